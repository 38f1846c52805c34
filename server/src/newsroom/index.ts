import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { auditPageSchema, nodeSchema } from '../../../contract/newsroom.ts'
import { pageParam } from '../../../contract/index.ts'
import fastifyStatic from '@fastify/static'
import { mkdirSync } from 'node:fs'
import { cacheHeaders } from '../cacheHeaders.ts'
import { agreementRoutes } from './agreementRoutes.ts'
import { articleRoutes } from './articleRoutes.ts'
import { editorRoutes } from './editorRoutes.ts'
import { importRoutes } from './importRoutes.ts'
import { moderationRoutes } from './moderationRoutes.ts'
import { mediaFolder } from './media.ts'
import { NEWSROOM_NODES } from './nodes.ts'
import { cookieOf, csrfMatches, refuse, SESSION_COOKIE } from './session.ts'
import { sessionRoutes } from './sessionRoutes.ts'

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
const SIGN_IN = '/newsroom/api/session'
/** What an editor still on a password handed out may do: choose their own, or sign out. */
const BEFORE_OWN_PASSWORD = new Set([
  `GET ${SIGN_IN}`,
  `DELETE ${SIGN_IN}`,
  `PUT ${SIGN_IN}/password`,
])

/** A changing request sent by a page of another origin (the browser names it in Origin). */
function fromAnotherOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return false
  if (!URL.canParse(origin)) return true
  const page = new URL(origin)
  // The Host as a URL of the page's scheme, so that a default port written out compares equal.
  const own = `${page.protocol}//${request.headers.host ?? ''}`
  return !URL.canParse(own) || new URL(own).host !== page.host
}

/**
 * Every request of the newsroom API: never kept by a cache; the session's editor read from the
 * cookie; without one, only signing in; a change only with the session's CSRF token and never
 * from a page of another origin; on a password handed out, only choosing one's own.
 */
function authenticateEditor(app: Parameters<FastifyPluginAsyncJsonSchemaToTs>[0]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store')
    const changing = CHANGING.has(request.method)
    if (changing && fromAnotherOrigin(request)) {
      return refuse(reply, 403, 'cross_origin', '请求来源不被允许')
    }
    const token = cookieOf(request, SESSION_COOKIE)
    const editor = token ? await app.repos.editors.sessionEditor(token, app.now()) : undefined
    if (token && editor) {
      request.editor = editor
      request.editorSession = token
    }
    const path = request.url.split('?')[0]
    if (request.method === 'POST' && path === SIGN_IN) return
    if (!request.editor) return refuse(reply, 401, 'unauthorized', '请先登录')
    if (changing && !csrfMatches(request, request.editorSession!)) {
      return refuse(reply, 403, 'csrf', '页面已过期，请刷新后重试')
    }
    if (
      request.editor.MustChangePassword &&
      !BEFORE_OWN_PASSWORD.has(`${request.method} ${path}`)
    ) {
      return refuse(reply, 403, 'password_change', '请先设置自己的密码')
    }
  }
}

// What every editor may read: the channels, the audit log.
const readingRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/newsroom/api/nodes',
    { schema: { response: { 200: { type: 'array', items: nodeSchema } } } },
    async () => [...NEWSROOM_NODES],
  )

  app.get(
    '/newsroom/api/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: { ...pageParam, default: 1 } },
        },
        response: { 200: auditPageSchema },
      },
    },
    async (request) => app.repos.audit.page(request.query.page),
  )
}

// The newsroom: its console's address, and the API under /newsroom/api/ with identities of its own
// (editors, never readers). server/README.md lists the routes.
export const newsroomRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.decorateRequest('editor', null)
  app.decorateRequest('editorSession', null)
  app.get('/newsroom', async (_request, reply) => reply.redirect('/newsroom/'))

  // The media folder, for news pictures and bodies under /upload/, for the video channels'
  // posters under /LumoVideo/, where the app looks for each.
  const media = mediaFolder(app.data.dir)
  mkdirSync(media, { recursive: true })
  for (const prefix of ['/upload/media/', '/LumoVideo/media/']) {
    await app.register(fastifyStatic, {
      root: media,
      prefix,
      decorateReply: false,
      setHeaders: cacheHeaders(app.settings.appDist),
    })
  }

  await app.register(async (api) => {
    api.addHook('onRequest', authenticateEditor(app))
    await api.register(sessionRoutes)
    await api.register(editorRoutes)
    await api.register(articleRoutes)
    await api.register(moderationRoutes)
    await api.register(importRoutes)
    await api.register(agreementRoutes)

    await api.register(readingRoutes)
  })
}
