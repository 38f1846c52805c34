import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import {
  contentListSchema,
  contentPageSchema,
  contentRecordSchema,
  getArticleQuery,
  getContentQuery,
  randomContentQuery,
  searchQuery,
} from '../../../contract/index.ts'
import { notFound } from './answers.ts'

// The reading calls of the content feed. None needs a token.
export const contentRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/api/values/getContent',
    { schema: { querystring: getContentQuery, response: { 200: contentPageSchema } } },
    async (request, reply) => {
      const { NodeID, pageIndex } = request.query
      // The kept answer is what this route's serializer made of the page; sent as its bytes, which
      // are made once for every answer while the page stands.
      const bytes = await app.repos.content.pageBytes(NodeID, pageIndex, (page) =>
        String(reply.serialize(page)),
      )
      return reply.type('application/json; charset=utf-8').send(bytes as never)
    },
  )

  app.post(
    '/api/values/Search',
    { schema: { querystring: searchQuery, response: { 200: contentPageSchema } } },
    async (request) => app.repos.content.search(request.query.title, request.query.pageIndex),
  )

  app.post(
    '/api/values/randomContent',
    { schema: { querystring: randomContentQuery, response: { 200: contentListSchema } } },
    async (request) => app.repos.content.random(request.query.NodeId, request.query.num),
  )

  // An extension of the contract: a shared link names only the record's ID, so the page that
  // opens it asks for that one record. Nothing else in the app uses it.
  app.get(
    '/api/values/getArticle',
    { schema: { querystring: getArticleQuery, response: { 200: contentRecordSchema } } },
    async (request, reply) => (await app.repos.content.get(request.query.ID)) ?? notFound(reply),
  )
}
