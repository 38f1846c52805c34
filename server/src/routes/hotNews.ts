/*
 * Takes a signed-in user's post, checks it and stores it with the names of pictures uploaded
 * beforehand. The handler settles everything that needs awaiting, such as which pictures are the
 * user's, and passes the result to a synchronous check that returns the first reason to refuse.
 * Identity and blocking come first, then the post itself, then the rate limits; the post is added
 * only once all of them pass.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import {
  MICRO_LAYOUTS,
  refusalSchema,
  insertHotNewsQuery,
  textAnswerSchema,
  type InsertHotNewsQuery,
} from '../../../contract/index.ts'
import { mayActAs, principalOf } from '../auth/principal.ts'
import { isoChina } from '../clock.ts'
import { forbidden, refusal, textAnswer } from './answers.ts'
import { isUploadOf } from './bucketNames.ts'
import { BLOCKED, holdsHeldWord } from '../newsroom/heldWords.ts'

/** Longest post text, in characters (code points). */
export const POST_MAX_CHARS = 2000
/** Most pictures a post holds. */
export const POST_MAX_PICTURES = 9

export const POSTS_TOO_OFTEN = '发布过于频繁，请稍后再试'

/** Why a post cannot be stored, or undefined when it can. */
function refusalOf(
  query: InsertHotNewsQuery,
  names: string[],
  isOwnUpload: (name: string) => boolean,
): string | undefined {
  if (query.content === '' && names.length === 0) return '内容不能为空'
  if ([...query.content].length > POST_MAX_CHARS) return '内容过长'
  // Must stay ahead of the ownership check: with too many names the handler looks none up, so each
  // would seem invalid.
  if (names.length > POST_MAX_PICTURES) return '图片过多'
  if (new Set(names).size !== names.length || !names.every(isOwnUpload)) return '图片无效'
  // Three pictures need Layout "3" and none needs "纯文本"; a count that MICRO_LAYOUTS lacks is
  // refused even when Layout matches it.
  const layout = names.length === 0 ? '纯文本' : String(names.length)
  if (query.Layout !== layout || !(MICRO_LAYOUTS as readonly string[]).includes(layout)) {
    return '版式与图片数量不符'
  }
  return undefined
}

// insertHotNews: a micro headline of the signed-in user, its pictures already in the image bucket.
export const hotNewsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/api/values/insertHotNews',
    {
      schema: {
        querystring: insertHotNewsQuery,
        response: { 200: textAnswerSchema, '4xx': refusalSchema },
      },
    },
    async (request, reply) => {
      const principal = principalOf(request)
      if (principal.kind !== 'user' || !mayActAs(principal, request.query.uId)) {
        return forbidden(reply)
      }
      const { moderation } = app.repos
      if (await moderation.isBlocked(principal.userId)) return refusal(reply, 403, BLOCKED)
      const { imgUrl } = request.query
      // Splitting an empty string gives one empty name, which would count as a picture; "a@b"
      // gives two.
      const names = imgUrl === '' ? [] : imgUrl.split('@')
      // The bucket is asked only about as many pictures as a post may hold.
      const owned = new Set<string>()
      if (names.length <= POST_MAX_PICTURES) {
        for (const name of new Set(names)) {
          if (await isUploadOf(app, principal.userId, name)) owned.add(name)
        }
      }
      const refused = refusalOf(request.query, names, (name) => owned.has(name))
      if (refused) return refusal(reply, 400, refused)
      const now = app.now()
      const { posts } = app.repos
      const { postsPerMinute, postsPerDay } = app.settings
      // Both windows slide back from now and count stored posts, so a refused attempt uses up
      // nothing. With postsPerMinute at 3, the fourth post within 60 seconds is refused.
      if (
        (await posts.countByUserSince(principal.userId, isoChina(now - 60_000))) >=
          postsPerMinute ||
        (await posts.countByUserSince(principal.userId, isoChina(now - 86_400_000))) >= postsPerDay
      ) {
        return refusal(reply, 429, POSTS_TOO_OFTEN)
      }
      await posts.add({
        userId: principal.userId,
        content: request.query.content,
        imageNames: names.join('@'),
        layout: request.query.Layout,
        addDate: isoChina(now),
        state: holdsHeldWord(request.query.content, await moderation.words()) ? 'held' : 'shown',
      })
      // A held post gets this same answer, so the client cannot tell it is waiting.
      return textAnswer(reply, '发布成功')
    },
  )
}
