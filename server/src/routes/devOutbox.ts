import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyRequest } from 'fastify'
import { errorSchema } from '../../../contract/index.ts'
import { isLoopbackHost } from '../origins.ts'
import type { SmsOutbox } from '../sms/index.ts'
import { forbidden, notFound } from './answers.ts'

/** Headers by which proxies and CDNs pass on whom they forward for, by their various names. */
const FORWARDING = new Set([
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'cf-connecting-ipv6',
  'fastly-client-ip',
  'fly-client-ip',
  'x-cluster-client-ip',
  'x-original-forwarded-for',
  'x-proxyuser-ip',
  'x-appengine-user-ip',
  'x-azure-clientip',
  'x-envoy-external-address',
])
const isForwarding = (name: string) =>
  FORWARDING.has(name) || name.startsWith('x-forwarded-') || name.startsWith('x-original-')

/**
 * A tool on this machine, not a page and not a proxy. A request that a proxy on this machine
 * forwards also arrives from loopback, so one with any forwarding header is refused; a page in a
 * browser sends `Origin` with every cross-origin read, so one with it is refused too. The address
 * is the socket's own, whatever TRUST_PROXY believes.
 */
function isLocalTool(request: FastifyRequest): boolean {
  const names = Object.keys(request.headers)
  if (names.some((name) => name === 'origin' || isForwarding(name))) return false
  const address = request.socket.remoteAddress ?? ''
  return isLoopbackHost(address)
}

// The console provider's outbox, so that a test or a tool on this machine can read the code it
// sent. Registered only with that provider and SMS_OUTBOX=on, it answers only local tools, and
// it sends no CORS headers (app.ts leaves it out).
export const devOutboxRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { outbox: SmsOutbox }
}> = async (app, options) => {
  // Before validation, so that other machines learn nothing about the route.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!isLocalTool(request)) return forbidden(reply)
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
