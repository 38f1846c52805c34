import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { STATIC_DIR } from '../paths.ts'

/** Objects written to the bucket live here; the demo's own pictures come with the server. */
export function bucketFolder(dataDir: string): string {
  return join(dataDir, 'bucket')
}

export interface BucketOptions {
  dataDir: string
  /** Origins allowed to read with CORS (comma-separated, or "*"). */
  corsOrigins: string
  logger?: boolean
}

/**
 * The image bucket on its own port, as the object store serves it: every object publicly readable
 * at `/<object name>`. Objects that readers upload are kept in the data folder; the demo's seed
 * pictures are served from the server's static files.
 */
export async function buildBucket(options: BucketOptions): Promise<FastifyInstance> {
  const folder = bucketFolder(options.dataDir)
  mkdirSync(folder, { recursive: true })
  const app = Fastify({ logger: options.logger ?? false })
  await app.register(cors, {
    origin:
      options.corsOrigins === '*' ? true : options.corsOrigins.split(',').map((o) => o.trim()),
    exposedHeaders: ['ETag'],
  })
  const seeds = join(STATIC_DIR, 'bucket')
  await app.register(fastifyStatic, {
    root: [folder, ...(existsSync(seeds) ? [seeds] : [])],
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'NoSuchKey' }))
  return app
}
