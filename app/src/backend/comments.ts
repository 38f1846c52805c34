import type { CommentPage, CommentRecord } from '../../../contract/index.ts'
import type { StoredIdentity } from '../shell/persisted.ts'
import { answerText, authorisedPost } from './authorised.ts'
import { apiUrl, isObject, objectsOf, refusalText, send, UnexpectedAnswer } from './http.ts'
import { TokenCredentials, withAccessToken } from './tokens.ts'

/** Only what the screens rely on is checked: an array of comments and a number of pages. */
export function asCommentPage(answer: unknown): CommentPage {
  if (
    !isObject(answer) ||
    !Array.isArray(answer.ContentItems) ||
    typeof answer.PageCount !== 'number'
  ) {
    throw new UnexpectedAnswer('not a comment page')
  }
  return {
    ContentItems: objectsOf<CommentRecord>(answer.ContentItems),
    PageCount: answer.PageCount,
  }
}

/** One page of a content item's comments; no token. */
export async function getComment(
  contentId: string | number,
  pageIndex: number,
): Promise<CommentPage> {
  const url = apiUrl('/api/values/getComment', [
    ['ContentId', contentId],
    ['pageIndex', pageIndex],
  ])
  return asCommentPage(await send(url))
}

/** A comment page as the paged lists hold it. */
export const commentPageRecords = (answer: CommentPage) => ({
  records: answer.ContentItems,
  pageCount: answer.PageCount,
})

export interface CommentTarget {
  nodeId: string | number
  cid: string | number
}

/** UserComment in the name of the given writer (empty texts for what is not stored). */
export async function postUserComment(
  token: string,
  target: CommentTarget,
  text: string,
  writer: StoredIdentity,
): Promise<string> {
  const answer = await authorisedPost(token, '/api/values/UserComment', [
    ['NodeId', target.nodeId],
    ['ContentId', target.cid],
    ['UserName', writer.DisplayName ?? ''],
    ['Content', text],
    ['UserId', writer.UserId ?? ''],
    ['AvatarUrl', writer.AvatarUrl ?? ''],
  ])
  return answerText(answer)
}

export const COMMENT_ADDED = '添加成功'

export type CommentOutcome =
  | { kind: 'signIn' }
  | { kind: 'empty' }
  | { kind: 'answered'; text: string; added: boolean }
  | { kind: 'refused'; text: string }
  | { kind: 'failed' }

/**
 * Adding a comment, as the comment input runs it: signed out → sign in; empty → refuse; else the
 * comment is sent with the user's token and the answer text comes back for a toast, or the text
 * of a refusal (an error status with a text).
 */
export async function addComment(
  signedIn: boolean,
  target: CommentTarget,
  text: string,
  writer: StoredIdentity,
): Promise<CommentOutcome> {
  if (!signedIn) return { kind: 'signIn' }
  if (text === '') return { kind: 'empty' }
  let outcome: CommentOutcome = { kind: 'failed' }
  await withAccessToken(TokenCredentials.signedInUser, async (token) => {
    try {
      const answer = await postUserComment(token, target, text, writer)
      outcome = { kind: 'answered', text: answer, added: answer === COMMENT_ADDED }
    } catch (error) {
      const refused = refusalText(error)
      if (refused === undefined) throw error
      outcome = { kind: 'refused', text: refused }
    }
  })
  return outcome
}
