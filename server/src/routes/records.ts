import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import {
  addUsersRecordQuery,
  errorSchema,
  textAnswerSchema,
  type OperationType,
} from '../../../contract/index.ts'
import { mayActAs, principalOf } from '../auth/principal.ts'
import type { Counter } from '../db/contentRepo.ts'
import { forbidden, notFound, textAnswer, wrongNode } from './answers.ts'

const COUNTERS: Partial<Record<OperationType, Counter>> = {
  阅读: 'Hits',
  赞: 'Zan',
  不喜欢: 'Dislike',
}

// Reads, likes, dislikes and collections. Behind the authentication hook.
export const recordRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/api/values/addUsersRecord',
    {
      schema: {
        querystring: addUsersRecordQuery,
        response: { 200: textAnswerSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { Uid, Cid, NodeId, OperationType } = request.query
      const principal = principalOf(request)
      const counter = COUNTERS[OperationType]
      if (!mayActAs(principal, Uid)) return forbidden(reply)
      // A collection belongs to someone: an anonymous token cannot hold one.
      if (!counter && principal.kind !== 'user') return forbidden(reply)
      // A count is raised only on the record's own node, where readers see it; the refusal that
      // fits is looked for when nothing was raised.
      if (counter && (await app.repos.content.raise(Cid, NodeId, counter))) {
        return textAnswer(reply, '成功')
      }
      const node = await app.repos.content.nodeOf(Cid)
      if (node === undefined) return notFound(reply)
      if (NodeId !== node) return wrongNode(reply)
      // The record came to be seen between the two (a scheduled one fell due).
      if (counter) await app.repos.content.raise(Cid, NodeId, counter)
      else if (principal.kind === 'user')
        await app.repos.collections.collect(principal.userId, Cid, app.now())
      return textAnswer(reply, '成功')
    },
  )
}
