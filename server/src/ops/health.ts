import type { FastifyInstance } from 'fastify'

/**
 * GET /healthz: the process answers (a load balancer's liveness check). GET /readyz: the database
 * answers and its migrations are done, so requests may be sent here. Each answers 200 or 503 with
 * a short JSON reason; neither is kept by a cache. While the server closes, Fastify itself answers
 * 503 to both.
 */
export function healthRoutes(
  app: FastifyInstance,
  databaseProblem: () => Promise<string | undefined>,
) {
  app.get('/healthz', async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' })
  })
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const problem = await databaseProblem()
    if (problem) return reply.code(503).send({ status: 'unavailable', reason: problem })
    return reply.send({ status: 'ready' })
  })
}
