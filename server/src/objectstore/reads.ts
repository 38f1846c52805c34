import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { STATIC_DIR } from '../paths.ts'
import { methodNotAllowed, ossError } from './answers.ts'
import type { ObjectFiles, ObjectInfo } from './objects.ts'
import { JPEG_TYPE, META_PREFIX } from './requests.ts'

/**
 * Public GET and HEAD of every object, with its type, ETag and user metadata; the demo's seed
 * pictures come from the server's static files. Anything else is the store's 404 or 405.
 */
export async function readRoutes(app: FastifyInstance, files: ObjectFiles) {
  const seeds = join(STATIC_DIR, 'bucket')
  await app.register(fastifyStatic, {
    root: [files.folder, ...(existsSync(seeds) ? [seeds] : [])],
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
    setHeaders(reply, path) {
      const name = relative(files.folder, path)
      if (name.startsWith('..') || name.includes(sep)) return
      const info: ObjectInfo | undefined = files.info(name)
      if (!info) return
      // Whatever type an object was stored with, it goes out as the picture the bucket holds.
      reply.header('Content-Type', JPEG_TYPE)
      reply.header('ETag', info.etag)
      for (const [key, value] of Object.entries(info.meta))
        reply.header(`${META_PREFIX}${key}`, value)
    },
  })

  app.setNotFoundHandler((request, reply) =>
    request.method === 'GET' || request.method === 'HEAD'
      ? ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
      : methodNotAllowed(reply),
  )
}
