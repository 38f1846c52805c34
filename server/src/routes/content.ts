import type { FastifyPluginAsync } from 'fastify'
import {
  contentListSchema,
  contentPageSchema,
  idParam,
  pageParam,
} from '../../../contract/index.ts'

// The reading calls of the content feed. None needs a token.

const pageQuery = (key: 'NodeID' | 'title') => ({
  type: 'object',
  required: [key, 'pageIndex'],
  properties: {
    [key]: key === 'NodeID' ? idParam : { type: 'string', maxLength: 100 },
    pageIndex: pageParam,
  },
})

export const contentRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { NodeID: number; pageIndex: number } }>(
    '/api/values/getContent',
    { schema: { querystring: pageQuery('NodeID'), response: { 200: contentPageSchema } } },
    async (request) => app.repos.content.page(request.query.NodeID, request.query.pageIndex),
  )

  app.post<{ Querystring: { title: string; pageIndex: number } }>(
    '/api/values/Search',
    { schema: { querystring: pageQuery('title'), response: { 200: contentPageSchema } } },
    async (request) => app.repos.content.search(request.query.title, request.query.pageIndex),
  )

  app.post<{ Querystring: { NodeId: number; num: number } }>(
    '/api/values/randomContent',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['NodeId', 'num'],
          properties: { NodeId: idParam, num: { type: 'integer', minimum: 1, maximum: 20 } },
        },
        response: { 200: contentListSchema },
      },
    },
    async (request) => app.repos.content.random(request.query.NodeId, request.query.num),
  )
}
