import { answerText, authorisedPost } from '../backend/authorised.ts'
import { readIdentity } from '../shell/persisted.ts'

/** The backend's answer to a post it stored. */
export const POST_ACCEPTED = '发布成功'

/**
 * Sends one micro headline with insertHotNews, in the signed-in user's stored name. Resolves with
 * the backend's answer text, or null when the call failed (logged).
 */
export function postHotNew(
  token: string,
  post: { content: string; names: string; layout: string },
): Promise<string | null> {
  const identity = readIdentity()
  return authorisedPost(token, '/api/values/insertHotNews', [
    ['content', post.content],
    ['imgUrl', post.names],
    ['uId', identity.UserId ?? ''],
    ['Layout', post.layout],
    ['DisplayName', identity.DisplayName ?? ''],
    ['AvatarUrl', identity.AvatarUrl ?? ''],
  ]).then(
    (answer) => answerText(answer),
    (error: unknown) => {
      console.info(`insertHotNews failed: ${error instanceof Error ? error.message : 'failed'}`)
      return null
    },
  )
}
