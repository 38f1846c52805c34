import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { contentRecordSchema } from '../../contract/index.ts'
import type { DataFolder } from './dataDir.ts'
import { createContentRepo, type ContentRepo } from './db/contentRepo.ts'
import type { Db } from './db/index.ts'
import { contentRoutes } from './routes/content.ts'
import type { ServerSettings } from './settings.ts'

export const STATIC_DIR = fileURLToPath(new URL('../static/', import.meta.url))

export interface Repos {
  content: ContentRepo
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
    data: DataFolder
    settings: ServerSettings
  }
}

export interface AppOptions {
  db: Db
  data: DataFolder
  settings: ServerSettings
  logger?: FastifyServerOptions['logger']
}

// Requests are logged by path only: query strings carry phone numbers and sign-in codes.
const serializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, path: req.url.split('?')[0], remoteAddress: req.ip }
  },
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, data, settings } = options
  const logger =
    options.logger === undefined ? { level: settings.logLevel, serializers } : options.logger
  const app = Fastify({
    logger: logger === true ? { serializers } : logger,
    trustProxy: false,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false } },
  })

  app.decorate('data', data)
  app.decorate('settings', settings)
  app.decorate('repos', { content: createContentRepo(db, settings.mediaBaseUrl) })
  app.addSchema(contentRecordSchema)

  // External plugins first.
  await app.register(cors, {
    origin:
      settings.corsOrigins === '*' ? true : settings.corsOrigins.split(',').map((o) => o.trim()),
  })
  await app.register(formbody)
  await app.register(rateLimit, { global: false })

  const roots = [settings.appDist, STATIC_DIR].filter((dir) => existsSync(dir))
  await app.register(fastifyStatic, {
    root: roots,
    wildcard: true,
    setHeaders(res, path) {
      if (path.includes(`${join('dist', 'assets')}`)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable')
      } else if (path.endsWith('.html')) {
        res.header('Cache-Control', 'no-cache')
      }
    },
  })

  app.setErrorHandler(
    (
      error: Error & { validation?: unknown; statusCode?: number; code?: string },
      request,
      reply,
    ) => {
      if (error.validation) {
        return reply.code(400).send({ error: 'bad_request', message: error.message })
      }
      const status = error.statusCode ?? 500
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed')
        return reply.code(500).send({ error: 'internal_error' })
      }
      return reply.code(status).send({ error: error.code ?? 'bad_request', message: error.message })
    },
  )

  // The app's own routes.
  await app.register(contentRoutes)

  // Any other page address is a route of the client: answer its index page.
  const indexHtml = join(settings.appDist, 'index.html')
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    const apiLike = /^\/(api|token|upload|LumoVideo|dev|assets|static)(\/|$)/.test(path)
    if (request.method === 'GET' && !apiLike && existsSync(indexHtml)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', settings.appDist)
    }
    return reply.code(404).send({ error: 'not_found' })
  })

  return app
}
