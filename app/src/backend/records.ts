import type { ContentRecord } from '../../../contract/index.ts'
import type { StoredIdentity } from '../shell/persisted.ts'
import { authorisedPost } from './authorised.ts'
import { TokenCredentials, withAccessToken } from './tokens.ts'

// Operation records: what a reader did with a piece of content. Fire and forget: the screen has
// raised its own count already and never lowers it. The caller hands over who did it, as stored.

export type OperationType = '阅读' | '赞' | '不喜欢' | '收藏'
type Target = Pick<ContentRecord, 'ID' | 'NodeID'>
type Reader = Pick<StoredIdentity, 'UserId'>

/** The `Uid` sent when no user id is stored. */
const ANONYMOUS_UID: Record<OperationType, string> = { 阅读: '0', 赞: '', 不喜欢: '', 收藏: '0' }

function sendRecord(token: string, record: Target, type: OperationType, reader: Reader) {
  return authorisedPost(token, '/api/values/addUsersRecord', [
    ['Uid', reader.UserId ?? ANONYMOUS_UID[type]],
    ['Cid', record.ID],
    ['NodeId', record.NodeID],
    ['OperationType', type],
  ])
}

export const modfiyHits = (token: string, record: Target, reader: Reader) =>
  sendRecord(token, record, '阅读', reader)
export const postZan = (token: string, record: Target, reader: Reader) =>
  sendRecord(token, record, '赞', reader)
export const postDislike = (token: string, record: Target, reader: Reader) =>
  sendRecord(token, record, '不喜欢', reader)
export const postCollect = (token: string, record: Target, reader: Reader) =>
  sendRecord(token, record, '收藏', reader)

/** A tapped item: the read record, with the credentials of the sign-in state. */
export function recordRead(record: Target, reader: Reader): Promise<boolean> {
  return withAccessToken(TokenCredentials.bySignInState, (token) =>
    modfiyHits(token, record, reader),
  )
}

export function recordLike(record: Target, reader: Reader): Promise<boolean> {
  return withAccessToken(TokenCredentials.signedInUser, (token) => postZan(token, record, reader))
}

export function recordDislike(record: Target, reader: Reader): Promise<boolean> {
  return withAccessToken(TokenCredentials.signedInUser, (token) =>
    postDislike(token, record, reader),
  )
}

/** Collecting; resolves true when the backend answered with success. */
export function recordCollect(record: Target, reader: Reader): Promise<boolean> {
  return withAccessToken(TokenCredentials.signedInUser, (token) =>
    postCollect(token, record, reader),
  )
}
