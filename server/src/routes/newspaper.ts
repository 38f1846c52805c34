import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { fileURLToPath } from 'node:url'

// The demo edition page that the app's newspaper page frames by default. It lies below
// "/newspaper/", while "/newspaper" itself stays the app's own page; so it is kept out of the
// static folder, whose directories would answer "/newspaper" too.
const EDITION_DIR = fileURLToPath(new URL('../../newspaper/', import.meta.url))

export const newspaperRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: EDITION_DIR,
    prefix: '/newspaper/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.header('Cache-Control', 'no-cache')
    },
  })
}
