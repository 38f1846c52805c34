import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import {
  contentPageSchema,
  errorSchema,
  ownCommentPageSchema,
  ownPageQuery,
  removeCollectionQuery,
  textAnswerSchema,
} from '../../../contract/index.ts'
import { principalOf } from '../auth/principal.ts'
import { removeObjectsOf } from '../objectstore/objects.ts'
import { forbidden, textAnswer } from './answers.ts'

const noQuery = { type: 'object', properties: {} } as const

// Extensions of the contract: what the signed-in reader holds (collections, comments) and the
// deletion of the account. Behind the authentication hook; the reader is always the token's own
// user, never one named in a query, and an anonymous token gets 403.
export const readersOwnRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const readerOf = (request: Parameters<typeof principalOf>[0]) => {
    const principal = principalOf(request)
    return principal.kind === 'user' ? principal.userId : undefined
  }

  app.post(
    '/api/values/getUserCollections',
    {
      schema: {
        querystring: ownPageQuery,
        response: { 200: contentPageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const userId = readerOf(request)
      if (userId === undefined) return forbidden(reply)
      return app.repos.content.collectedPage(userId, request.query.pageIndex)
    },
  )

  app.post(
    '/api/values/removeCollection',
    {
      schema: {
        querystring: removeCollectionQuery,
        response: { 200: textAnswerSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const userId = readerOf(request)
      if (userId === undefined) return forbidden(reply)
      // Taking back what is not (or no longer) collected ends where the reader wanted it to.
      await app.repos.collections.remove(userId, request.query.Cid)
      return textAnswer(reply, '成功')
    },
  )

  app.post(
    '/api/values/getUserComments',
    {
      schema: {
        querystring: ownPageQuery,
        response: { 200: ownCommentPageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const userId = readerOf(request)
      if (userId === undefined) return forbidden(reply)
      return app.repos.comments.byUser(userId, request.query.pageIndex)
    },
  )

  app.post(
    '/api/values/deleteAccount',
    { schema: { querystring: noQuery, response: { 200: textAnswerSchema, '4xx': errorSchema } } },
    async (request, reply) => {
      const userId = readerOf(request)
      if (userId === undefined) return forbidden(reply)
      await app.repos.erasure.eraseReader(userId, app.now())
      // The pictures the reader uploaded (avatar, posts) go from the bucket of this data folder.
      const removed = removeObjectsOf(app.data.dir, userId)
      request.log.info({ userId, pictures: removed }, 'account deleted')
      return textAnswer(reply, '注销成功')
    },
  )
}
