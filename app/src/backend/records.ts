import type { ContentRecord } from '../../../contract/index.ts'
import { readKey } from '../shell/persisted.ts'
import { authorisedPost } from './authorised.ts'
import { TokenCredentials, withAccessToken } from './tokens.ts'

// Operation records: what a reader did with a piece of content. Fire and forget: the screen has
// raised its own count already and never lowers it.

export type OperationType = '阅读' | '赞' | '不喜欢' | '收藏'
type Target = Pick<ContentRecord, 'ID' | 'NodeID'>

function sendRecord(token: string, record: Target, type: OperationType, uidDefault: string) {
  return authorisedPost(token, '/api/values/addUsersRecord', [
    ['Uid', readKey('UserId', uidDefault)],
    ['Cid', record.ID],
    ['NodeId', record.NodeID],
    ['OperationType', type],
  ])
}

export const modfiyHits = (token: string, record: Target) => sendRecord(token, record, '阅读', '0')
export const postZan = (token: string, record: Target) => sendRecord(token, record, '赞', '')
export const postDislike = (token: string, record: Target) =>
  sendRecord(token, record, '不喜欢', '')
export const postCollect = (token: string, record: Target) => sendRecord(token, record, '收藏', '0')

/** A tapped item: the read record, with the credentials of the sign-in state. */
export function recordRead(record: Target): Promise<boolean> {
  return withAccessToken(TokenCredentials.bySignInState, (token) => modfiyHits(token, record))
}

export function recordLike(record: Target): Promise<boolean> {
  return withAccessToken(TokenCredentials.signedInUser, (token) => postZan(token, record))
}

export function recordDislike(record: Target): Promise<boolean> {
  return withAccessToken(TokenCredentials.signedInUser, (token) => postDislike(token, record))
}

/** Collecting; resolves true when the backend answered with success. */
export function recordCollect(record: Target): Promise<boolean> {
  return withAccessToken(TokenCredentials.signedInUser, (token) => postCollect(token, record))
}
