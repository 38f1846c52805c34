import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { errorSchema } from '../../../contract/index.ts'
import { fromAPage, isLocalTool, namesThisMachine } from '../localTool.ts'
import type { SmsOutbox } from '../sms/index.ts'
import { forbidden, notFound } from './answers.ts'

// The console provider's outbox, so that a test or a tool on this machine can read the code it
// sent. Registered only with that provider and SMS_OUTBOX=on, it answers only local tools that
// name this machine as the host, and it sends no CORS headers (app.ts leaves it out).
export const devOutboxRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { outbox: SmsOutbox }
}> = async (app, options) => {
  // Before validation, so that other machines learn nothing about the route.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!isLocalTool(request) || !namesThisMachine(request) || fromAPage(request)) {
      return forbidden(reply)
    }
  })

  app.get(
    '/dev/sms-outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 32 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['phone', 'code'],
            properties: { phone: { type: 'string' }, code: { type: 'string' } },
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request, reply) => {
      const { phone } = request.query
      const code = options.outbox.latest(phone)
      if (code === undefined) return notFound(reply)
      return { phone, code }
    },
  )
}
