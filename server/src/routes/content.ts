import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import {
  contentListSchema,
  contentPageSchema,
  getContentQuery,
  randomContentQuery,
  searchQuery,
} from '../../../contract/index.ts'

// The reading calls of the content feed. None needs a token.
export const contentRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/api/values/getContent',
    { schema: { querystring: getContentQuery, response: { 200: contentPageSchema } } },
    async (request) => app.repos.content.page(request.query.NodeID, request.query.pageIndex),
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
}
