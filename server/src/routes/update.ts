import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'
import { checkCompressedForm } from '../compression.ts'

// The update server: the current build of the client, as it lies in APP_DIST, is the content
// package that running apps look for under "/update/" (its configuration, signed manifest and
// files). The build's hashed assets never change; everything else is asked for anew each time.
export const updateRoutes: FastifyPluginAsync = async (app) => {
  if (!existsSync(app.settings.appDist)) return
  await app.register(fastifyStatic, {
    root: app.settings.appDist,
    prefix: '/update/',
    decorateReply: false,
    cacheControl: false,
    // The build's compressed forms, as for the app itself.
    preCompressed: true,
    setHeaders(res, path, stat) {
      res.header(
        'Cache-Control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      checkCompressedForm(res, path, stat)
    },
  })
}
