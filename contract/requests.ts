// JSON schemas of what each route takes: its query string (or, for the token endpoint, its form
// body). The server validates with them and types its handlers from them; the types beside them
// name the keys as the client sends them.
import type { FromSchema } from 'json-schema-to-ts'

/** A node id or record id in a query. */
export const idParam = { type: 'integer', minimum: 0, maximum: 2147483647 } as const
/** A page number in a query, counted from 1. */
export const pageParam = { type: 'integer', minimum: 1, maximum: 100000 } as const
/** A user id in a query: digits, "0" or "" for the token's own principal. */
const userIdParam = { type: 'string', pattern: '^[0-9]{0,10}$' } as const
const shortText = { type: 'string', maxLength: 32 } as const

export const getContentQuery = {
  type: 'object',
  required: ['NodeID', 'pageIndex'],
  properties: { NodeID: idParam, pageIndex: pageParam },
} as const

export const searchQuery = {
  type: 'object',
  required: ['title', 'pageIndex'],
  properties: { title: { type: 'string', maxLength: 100 }, pageIndex: pageParam },
} as const

export const randomContentQuery = {
  type: 'object',
  required: ['NodeId', 'num'],
  properties: { NodeId: idParam, num: { type: 'integer', minimum: 1, maximum: 20 } },
} as const

/** getArticle: one record by its ID, the call of the page that opens a shared link. */
export const getArticleQuery = {
  type: 'object',
  required: ['ID'],
  properties: { ID: idParam },
} as const

export const getCommentQuery = {
  type: 'object',
  required: ['ContentId', 'pageIndex'],
  properties: { ContentId: idParam, pageIndex: pageParam },
} as const

export const userCommentQuery = {
  type: 'object',
  required: ['NodeId', 'ContentId', 'UserName', 'Content', 'UserId', 'AvatarUrl'],
  properties: {
    NodeId: idParam,
    ContentId: idParam,
    UserName: { type: 'string', maxLength: 200 },
    // The real bound is the server's comment length, answered with a text the reader sees.
    Content: { type: 'string', maxLength: 20000 },
    UserId: userIdParam,
    AvatarUrl: { type: 'string', maxLength: 1000 },
  },
} as const

/** What a user operation record says was done. */
export const OPERATION_TYPES = ['阅读', '赞', '不喜欢', '收藏'] as const

export const addUsersRecordQuery = {
  type: 'object',
  required: ['Uid', 'Cid', 'NodeId', 'OperationType'],
  properties: {
    Uid: userIdParam,
    Cid: idParam,
    NodeId: idParam,
    OperationType: { type: 'string', enum: OPERATION_TYPES },
  },
} as const

/** A page of what the token's own reader holds: collections, comments. */
export const ownPageQuery = {
  type: 'object',
  required: ['pageIndex'],
  properties: { pageIndex: pageParam },
} as const

/** removeCollection: one content ID the token's reader collected. */
export const removeCollectionQuery = {
  type: 'object',
  required: ['Cid'],
  properties: { Cid: idParam },
} as const

/** The texts a reader agrees to at sign-in. */
export const AGREEMENT_NAMES = ['user', 'privacy'] as const

/** A text longer than this is no agreement a reader can take in on a phone. */
export const AGREEMENT_MAX_CHARS = 100_000

export const getAgreementQuery = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', enum: AGREEMENT_NAMES } },
} as const

export const sendSmsQuery = {
  type: 'object',
  required: ['phone'],
  properties: { phone: shortText },
} as const

export const userLoginQuery = {
  type: 'object',
  required: ['phone', 'smsCode'],
  properties: { phone: shortText, smsCode: shortText },
} as const

export const insertHotNewsQuery = {
  type: 'object',
  required: ['content', 'imgUrl', 'uId', 'Layout'],
  properties: {
    // The real bound is the server's post length, answered with a text.
    content: { type: 'string', maxLength: 20000 },
    imgUrl: { type: 'string', maxLength: 4000 },
    uId: userIdParam,
    Layout: { type: 'string', maxLength: 20 },
    // Sent by the client, never trusted: a post shows its poster's profile.
    DisplayName: { type: 'string', maxLength: 1000 },
    AvatarUrl: { type: 'string', maxLength: 1000 },
  },
} as const

// A profile change: the user's id and the new value. The real bounds of the values are the
// server's, answered with a text.
const profileValue = { type: 'string', maxLength: 1000 } as const

export const modifyDisplayNameQuery = {
  type: 'object',
  required: ['uid', 'DisplayName'],
  properties: { uid: userIdParam, DisplayName: profileValue },
} as const

export const modifySignatureQuery = {
  type: 'object',
  required: ['uid', 'Info'],
  properties: { uid: userIdParam, Info: profileValue },
} as const

export const modifyAvatarUrlQuery = {
  type: 'object',
  required: ['uid', 'AvatarUrl'],
  properties: { uid: userIdParam, AvatarUrl: profileValue },
} as const

/** The token endpoint's form body; what is missing is answered in the OAuth form, not by schema. */
export const tokenForm = {
  type: 'object',
  properties: {
    grant_type: { type: 'string', maxLength: 64 },
    client_id: { type: 'string', maxLength: 512 },
    client_secret: { type: 'string', maxLength: 1024 },
  },
} as const

export type GetContentQuery = FromSchema<typeof getContentQuery>
export type SearchQuery = FromSchema<typeof searchQuery>
export type RandomContentQuery = FromSchema<typeof randomContentQuery>
export type GetCommentQuery = FromSchema<typeof getCommentQuery>
export type UserCommentQuery = FromSchema<typeof userCommentQuery>
export type OperationType = (typeof OPERATION_TYPES)[number]
export type AddUsersRecordQuery = FromSchema<typeof addUsersRecordQuery>
export type SendSmsQuery = FromSchema<typeof sendSmsQuery>
export type UserLoginQuery = FromSchema<typeof userLoginQuery>
export type InsertHotNewsQuery = FromSchema<typeof insertHotNewsQuery>
export type TokenForm = FromSchema<typeof tokenForm>
export type AgreementName = (typeof AGREEMENT_NAMES)[number]
