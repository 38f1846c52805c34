// JSON schemas of the wire forms. The server validates and serialises with them; the client
// imports only the types beside them.

const int32 = { type: 'integer', minimum: 0, maximum: 2147483647 } as const

/** A node id or record id in a query. */
export const idParam = int32
/** A page number in a query, counted from 1. */
export const pageParam = { type: 'integer', minimum: 1, maximum: 100000 } as const

export const contentRecordSchema = {
  $id: 'ContentRecord',
  type: 'object',
  properties: {
    ID: { type: 'integer' },
    NodeID: { type: 'integer' },
    Title: { type: 'string' },
    Source: { type: 'string' },
    Hits: { type: 'integer' },
    AddDate: { type: 'string' },
    Layout: { type: 'string' },
    ImageUrl: { type: 'string' },
    ImageTwoUrl: { type: 'string' },
    ImageThreeUrl: { type: 'string' },
    Content: { type: 'string' },
    Comments: { type: 'integer' },
    Zan: { type: 'integer' },
    Dislike: { type: 'integer' },
    VideoUrl: { type: 'string' },
    AvatarUrl: { type: ['string', 'null'] },
  },
} as const

export const contentPageSchema = {
  type: 'object',
  properties: {
    PageCount: { type: 'integer' },
    ContentList: { type: 'array', items: { $ref: 'ContentRecord#' } },
  },
} as const

export const contentListSchema = {
  type: 'array',
  items: { $ref: 'ContentRecord#' },
} as const

export const commentRecordSchema = {
  type: 'object',
  properties: {
    UserName: { type: 'string' },
    Content: { type: 'string' },
    AddDate: { type: 'string' },
    AvatarUrl: { type: ['string', 'null'] },
  },
} as const

export const commentPageSchema = {
  type: 'object',
  properties: {
    ContentItems: { type: 'array', items: commentRecordSchema },
    PageCount: { type: 'integer' },
  },
} as const

export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const

/** A text answer: a JSON string such as "添加成功" or a refusal the reader is shown. */
export const textAnswerSchema = { type: 'string' } as const

/** An error answer: a refusal's text for the reader, or an error object for anything else. */
export const refusalSchema = { anyOf: [textAnswerSchema, errorSchema] } as const

export const tokenAnswerSchema = {
  type: 'object',
  required: ['access_token', 'token_type', 'expires_in'],
  properties: {
    access_token: { type: 'string' },
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
  },
} as const

/** The answer of userLogin: `Logon` alone when sign-in failed, every field when it succeeded. */
export const signInAnswerSchema = {
  type: 'object',
  required: ['Logon'],
  properties: {
    Logon: { type: 'boolean' },
    Phone: { type: 'string' },
    DisplayName: { type: 'string' },
    appId: { type: 'string' },
    appSecret: { type: 'string' },
    UserId: { type: ['integer', 'string'] },
    Signature: { type: ['string', 'null'] },
    AvatarUrl: { type: ['string', 'null'] },
  },
} as const

/** The answer of aliStsToken. */
export const storageCredentialsSchema = {
  type: 'object',
  required: ['AccessKeyId', 'AccessKeySecret', 'SecurityToken', 'Expiration'],
  properties: {
    AccessKeyId: { type: 'string' },
    AccessKeySecret: { type: 'string' },
    SecurityToken: { type: 'string' },
    Expiration: { type: 'string' },
  },
} as const
