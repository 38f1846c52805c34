import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import {
  commentPageSchema,
  getCommentQuery,
  refusalSchema,
  textAnswerSchema,
  userCommentQuery,
} from '../../../contract/index.ts'
import { principalOf } from '../auth/principal.ts'
import { isoChina } from '../clock.ts'
import { BLOCKED, holdsHeldWord } from '../newsroom/heldWords.ts'
import { forbidden, notFound, refusal, textAnswer, wrongNode } from './answers.ts'

/** Longest comment, in characters (code points, so that an emoji counts once). */
export const COMMENT_MAX_CHARS = 500

/**
 * The node the micro-headline comment pop-up sends with every comment, also for the videos it
 * holds; any other node must be the content's own.
 */
export const POP_UP_COMMENT_NODE = 88

export const COMMENTS_TOO_OFTEN = '评论过于频繁，请稍后再试'

// getComment is a reading call: no token.
export const commentReadRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/api/values/getComment',
    { schema: { querystring: getCommentQuery, response: { 200: commentPageSchema } } },
    async (request) => app.repos.comments.page(request.query.ContentId, request.query.pageIndex),
  )
}

// UserComment changes data: behind the authentication hook.
export const commentWriteRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/api/values/UserComment',
    {
      schema: {
        querystring: userCommentQuery,
        response: { 200: textAnswerSchema, '4xx': refusalSchema },
      },
    },
    async (request, reply) => {
      const { ContentId, Content, UserId, NodeId } = request.query
      const principal = principalOf(request)
      if (principal.kind !== 'user' || UserId !== String(principal.userId)) {
        return forbidden(reply)
      }
      const { moderation } = app.repos
      if (await moderation.isBlocked(principal.userId)) return refusal(reply, 403, BLOCKED)
      const node = await app.repos.content.nodeOf(ContentId)
      if (node === undefined) return notFound(reply)
      if (NodeId !== node && NodeId !== POP_UP_COMMENT_NODE) return wrongNode(reply)
      // Refusals the reader must see: an error status with the text shown to them.
      if (Content === '') return refusal(reply, 400, '评论内容不能为空')
      if ([...Content].length > COMMENT_MAX_CHARS) return refusal(reply, 400, '评论内容过长')
      const now = app.now()
      const lastMinute = await app.repos.comments.countByUserSince(
        principal.userId,
        isoChina(now - 60_000),
      )
      if (lastMinute >= app.settings.commentsPerMinute) {
        return refusal(reply, 429, COMMENTS_TOO_OFTEN)
      }
      // The name and picture shown with a comment are the profile's (joined when read), so the
      // UserName and AvatarUrl of the query are not trusted.
      await app.repos.comments.add({
        contentId: ContentId,
        userId: principal.userId,
        content: Content,
        addDate: isoChina(now),
        // A comment holding a word of the moderators' list waits for them; the reader is told
        // it was added, as for any other.
        state: holdsHeldWord(Content, await moderation.words()) ? 'held' : 'shown',
      })
      return textAnswer(reply, '添加成功')
    },
  )
}
