import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { originAllowed, type OriginRule } from './origins.ts'

// CORS for the app's origins, as @fastify/cors answered it (an allowed origin is reflected, every
// answer varies by Origin, a preflight of an allowed origin is answered at once with 204), made
// once for the port: the plugin's delegator built and merged its options afresh for every
// request, about 8 % of the time of a getContent answer.

export interface CorsOptions {
  /** What a preflight answer allows, as its header says it. */
  methods?: string
  /** Headers a page may read of an answer. */
  exposedHeaders?: readonly string[]
  /** Seconds a browser may keep a preflight's answer. */
  maxAge?: number
  /** Paths that no page may read: no CORS headers at all, a preflight gets 404. */
  never?: RegExp
}

/** The Vary of a preflight: its answer also follows the headers the page asked for. */
const PREFLIGHT_VARY = 'Origin, Access-Control-Request-Headers'

/** Installs CORS on the port; a route whose config says `cors: false` is left alone. */
export function allowOrigins(app: FastifyInstance, rule: OriginRule, options: CorsOptions = {}) {
  const methods = options.methods ?? 'GET,HEAD,POST'
  const exposed = options.exposedHeaders?.join(', ')
  const maxAge = options.maxAge === undefined ? undefined : String(options.maxAge)
  const { never } = options

  const preflight = (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.headers['access-control-request-method']) {
      return reply.code(400).type('text/plain').send('Invalid Preflight Request')
    }
    reply.header('vary', PREFLIGHT_VARY).header('access-control-allow-methods', methods)
    const asked = request.headers['access-control-request-headers']
    if (asked !== undefined) reply.header('access-control-allow-headers', asked)
    if (maxAge) reply.header('access-control-max-age', maxAge)
    return reply.code(204).header('content-length', '0').send()
  }

  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config?.cors === false) return done()
    // A cache must not hand one origin's answer to another, allowed or not.
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (!origin || (never && never.test(request.url.split('?')[0] ?? ''))) return done()
    if (!originAllowed(rule, origin, request)) return done()
    reply.header('access-control-allow-origin', origin)
    if (exposed) reply.header('access-control-expose-headers', exposed)
    if (request.method !== 'OPTIONS') return done()
    // Answered here, before any hook that a preflight (which carries no token) would fail.
    void preflight(request, reply)
  })
  // Any other OPTIONS request is no preflight this port answers.
  app.options('*', (_request, reply) => reply.callNotFound())
}
