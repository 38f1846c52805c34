import type { FastifyPluginAsync } from 'fastify'
import {
  commentPageSchema,
  idParam,
  pageParam,
  refusalSchema,
  textAnswerSchema,
} from '../../../contract/index.ts'
import { principalOf } from '../auth/principal.ts'
import { isoChina } from '../clock.ts'
import { forbidden, notFound, refusal, textAnswer } from './answers.ts'

/** Longest comment, in characters (code points, so that an emoji counts once). */
export const COMMENT_MAX_CHARS = 500

// getComment is a reading call: no token.
export const commentReadRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { ContentId: number; pageIndex: number } }>(
    '/api/values/getComment',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ContentId', 'pageIndex'],
          properties: { ContentId: idParam, pageIndex: pageParam },
        },
        response: { 200: commentPageSchema },
      },
    },
    async (request) => app.repos.comments.page(request.query.ContentId, request.query.pageIndex),
  )
}

interface UserCommentQuery {
  NodeId: number
  ContentId: number
  UserName: string
  Content: string
  UserId: string
  AvatarUrl: string
}

const userCommentQuery = {
  type: 'object',
  required: ['NodeId', 'ContentId', 'UserName', 'Content', 'UserId', 'AvatarUrl'],
  properties: {
    NodeId: idParam,
    ContentId: idParam,
    UserName: { type: 'string', maxLength: 200 },
    // The real bound is COMMENT_MAX_CHARS, answered with a text the reader sees.
    Content: { type: 'string', maxLength: 20000 },
    UserId: { type: 'string', pattern: '^[0-9]{0,10}$' },
    AvatarUrl: { type: 'string', maxLength: 1000 },
  },
} as const

// UserComment changes data: behind the authentication hook.
export const commentWriteRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: UserCommentQuery }>(
    '/api/values/UserComment',
    {
      schema: {
        querystring: userCommentQuery,
        response: { 200: textAnswerSchema, '4xx': refusalSchema },
      },
    },
    async (request, reply) => {
      const { ContentId, Content, UserId } = request.query
      const principal = principalOf(request)
      if (principal.kind !== 'user' || UserId !== String(principal.userId)) {
        return forbidden(reply)
      }
      if (!app.repos.content.exists(ContentId)) return notFound(reply)
      // Refusals the reader must see: an error status with the text shown to them.
      if (Content === '') return refusal(reply, 400, '评论内容不能为空')
      if ([...Content].length > COMMENT_MAX_CHARS) return refusal(reply, 400, '评论内容过长')
      // The name and picture shown with a comment are the profile's (joined when read), so the
      // UserName and AvatarUrl of the query are not trusted.
      app.repos.comments.add({
        contentId: ContentId,
        userId: principal.userId,
        content: Content,
        addDate: isoChina(app.now()),
      })
      return textAnswer(reply, '添加成功')
    },
  )
}
