import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyRequest } from 'fastify'
import { errorSchema } from '../../../contract/index.ts'
import type { SmsOutbox } from '../sms/index.ts'
import { forbidden, notFound } from './answers.ts'

/**
 * A client on this machine. A request that a proxy forwarded also arrives from loopback, so one
 * carrying forwarding headers is not taken for local.
 */
function isLocalClient(request: FastifyRequest): boolean {
  const { headers, ip } = request
  if (headers['x-forwarded-for'] || headers.forwarded || headers['x-real-ip']) return false
  return ip === '::1' || /^(?:::ffff:)?127\./.test(ip)
}

// The console provider's outbox, so that a tester on this machine can read the code it sent.
// Registered only with that provider, and it answers only clients on this machine.
export const devOutboxRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { outbox: SmsOutbox }
}> = async (app, options) => {
  // Before validation, so that other machines learn nothing about the route.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!isLocalClient(request)) return forbidden(reply)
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
