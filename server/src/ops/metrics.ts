import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { isLocalTool } from '../localTool.ts'

/** What the server counts, in one registry per server (tests run several in one process). */
export interface Metrics {
  registry: Registry
  /** Requests of the API port by method, route pattern and status, with their durations. */
  requests: Histogram<'method' | 'route' | 'status'>
  /** getContent answers: `kept` as held, `counters` with fresh counters, `read` read whole. */
  keptPages: Counter<'answer'>
  /** Sign-in codes: `sent`, `refused` (too often, a bad number), `failed` (the provider). */
  sms: Counter<'outcome'>
  /** Writes into the image bucket: `stored` or `refused`. */
  uploads: Counter<'outcome'>
  /** Changes made in the newsroom console, by action. */
  editorActions: Counter<'action'>
}

export type KeptPageAnswer = 'kept' | 'counters' | 'read'

export function createMetrics(): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'tavro_' })
  const registers = [registry]
  return {
    registry,
    requests: new Histogram({
      name: 'tavro_http_request_duration_seconds',
      help: 'Requests of the API port by method, route and status, and how long they took',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    }),
    keptPages: new Counter({
      name: 'tavro_kept_page_answers_total',
      help: 'getContent answers: kept (sent as held), counters (counters read again), read (read whole)',
      labelNames: ['answer'],
      registers,
    }),
    sms: new Counter({
      name: 'tavro_sms_codes_total',
      help: 'Sign-in codes: sent, refused (too often or a bad number), failed (the provider), unknown (the provider did not answer in time)',
      labelNames: ['outcome'],
      registers,
    }),
    uploads: new Counter({
      name: 'tavro_bucket_uploads_total',
      help: 'Writes of whole objects into the image bucket: stored or refused',
      labelNames: ['outcome'],
      registers,
    }),
    editorActions: new Counter({
      name: 'tavro_newsroom_actions_total',
      help: 'Changes made in the newsroom console, by action',
      labelNames: ['action'],
      registers,
    }),
  }
}

/** The route a request matched, as its pattern (never the address, which may carry a number). */
export const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? '(unmatched)'

/** Every answer of the API port into the request histogram. */
export function countRequests(app: FastifyInstance, metrics: Metrics) {
  app.addHook('onResponse', async (request, reply) => {
    metrics.requests.observe(
      { method: request.method, route: routeOf(request), status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    )
  })
}

/**
 * Whole objects written into the bucket: a put that is no part of a multipart upload, and the
 * completion of one. Refused writes are counted too (a bad signature, an object too large).
 */
export function countUploads(bucket: FastifyInstance, metrics: Metrics) {
  bucket.addHook('onResponse', async (request, reply) => {
    const query = new URLSearchParams(request.url.split('?')[1] ?? '')
    const whole =
      (request.method === 'PUT' && !query.has('partNumber')) ||
      (request.method === 'POST' && query.has('uploadId'))
    if (!whole) return
    if (reply.statusCode < 300) metrics.uploads.inc({ outcome: 'stored' })
    else if (reply.statusCode < 500) metrics.uploads.inc({ outcome: 'refused' })
  })
}

function bearerMatches(request: FastifyRequest, token: string): boolean {
  if (!token) return false
  const given = Buffer.from(request.headers.authorization ?? '')
  const expected = Buffer.from(`Bearer ${token}`)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * GET /metrics in Prometheus's text format, for a scraper on this machine (no forwarding header,
 * no page) or one that sends METRICS_TOKEN as a bearer token.
 */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, token: string) {
  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store')
    if (!isLocalTool(request) && !bearerMatches(request, token)) {
      if (token) reply.header('WWW-Authenticate', 'Bearer')
      return reply.code(token ? 401 : 403).send({ error: token ? 'unauthorized' : 'forbidden' })
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
  })
}
