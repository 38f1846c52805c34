import type { FastifyPluginAsync } from 'fastify'
import { errorSchema, idParam, textAnswerSchema } from '../../../contract/index.ts'
import { mayActAs, principalOf } from '../auth/principal.ts'
import type { Counter } from '../db/contentRepo.ts'
import { forbidden, notFound, textAnswer } from './answers.ts'

export const OPERATION_TYPES = ['阅读', '赞', '不喜欢', '收藏'] as const
type OperationType = (typeof OPERATION_TYPES)[number]

const COUNTERS: Partial<Record<OperationType, Counter>> = {
  阅读: 'Hits',
  赞: 'Zan',
  不喜欢: 'Dislike',
}

interface RecordQuery {
  Uid: string
  Cid: number
  NodeId: number
  OperationType: OperationType
}

const recordQuery = {
  type: 'object',
  required: ['Uid', 'Cid', 'NodeId', 'OperationType'],
  properties: {
    Uid: { type: 'string', pattern: '^[0-9]{0,10}$' },
    Cid: idParam,
    NodeId: idParam,
    OperationType: { type: 'string', enum: OPERATION_TYPES },
  },
} as const

// Reads, likes, dislikes and collections. Behind the authentication hook.
export const recordRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: RecordQuery }>(
    '/api/values/addUsersRecord',
    {
      schema: {
        querystring: recordQuery,
        response: { 200: textAnswerSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { Uid, Cid, OperationType } = request.query
      const principal = principalOf(request)
      const counter = COUNTERS[OperationType]
      if (!mayActAs(principal, Uid)) return forbidden(reply)
      // A collection belongs to someone: an anonymous token cannot hold one.
      if (!counter && principal.kind !== 'user') return forbidden(reply)
      if (!app.repos.content.exists(Cid)) return notFound(reply)
      if (counter) app.repos.content.raise(Cid, counter)
      else if (principal.kind === 'user')
        app.repos.collections.collect(principal.userId, Cid, app.now())
      return textAnswer(reply, '成功')
    },
  )
}
