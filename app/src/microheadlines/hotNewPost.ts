import { answerText, authorisedPost } from '../backend/authorised.ts'
import { refusalText } from '../backend/http.ts'
import { readIdentity } from '../shell/persisted.ts'

/** The backend's answer to a post it stored. */
export const POST_ACCEPTED = '发布成功'

/** How a post went: the backend's answer text, or its refusal's text (posted too often ...). */
export interface PostOutcome {
  text: string | null
  /** The backend refused the post with a reason for the reader. */
  refused: boolean
}

/**
 * Sends one micro headline with insertHotNews, in the signed-in user's stored name. Resolves with
 * the backend's answer text, with the text of a refusal, or with no text when the call failed
 * (logged).
 */
export function postHotNew(
  token: string,
  post: { content: string; names: string; layout: string },
): Promise<PostOutcome> {
  const identity = readIdentity()
  return authorisedPost(token, '/api/values/insertHotNews', [
    ['content', post.content],
    ['imgUrl', post.names],
    ['uId', identity.UserId ?? ''],
    ['Layout', post.layout],
    ['DisplayName', identity.DisplayName ?? ''],
    ['AvatarUrl', identity.AvatarUrl ?? ''],
  ]).then(
    (answer) => ({ text: answerText(answer), refused: false }),
    (error: unknown) => {
      console.info(`insertHotNews failed: ${error instanceof Error ? error.message : 'failed'}`)
      const refusal = refusalText(error)
      return { text: refusal ?? null, refused: refusal !== undefined }
    },
  )
}
