// JSON schemas of the answers on the wire, the one source of their shapes: the server validates
// and serialises with them, and the types beside them (content.ts, comments.ts, account.ts) are
// derived from them. The client imports only those types.

export const contentRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'ID',
    'NodeID',
    'Title',
    'Source',
    'Hits',
    'AddDate',
    'Layout',
    'ImageUrl',
    'ImageTwoUrl',
    'ImageThreeUrl',
    'Content',
    'Comments',
    'Zan',
    'Dislike',
    'VideoUrl',
    'AvatarUrl',
  ],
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
    /** A path inside the image bucket; "null", "" or null mean no picture. */
    AvatarUrl: { type: ['string', 'null'] },
  },
} as const

/** The answer of getContent and Search. */
export const contentPageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['PageCount', 'ContentList'],
  properties: {
    PageCount: { type: 'integer' },
    ContentList: { type: 'array', items: contentRecordSchema },
  },
} as const

/** The answer of randomContent. */
export const contentListSchema = { type: 'array', items: contentRecordSchema } as const

export const commentRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['UserName', 'Content', 'AddDate', 'AvatarUrl'],
  properties: {
    UserName: { type: 'string' },
    Content: { type: 'string' },
    AddDate: { type: 'string' },
    /** A path inside the image bucket; "null", "" or null mean no picture. */
    AvatarUrl: { type: ['string', 'null'] },
  },
} as const

/** The answer of getComment. */
export const commentPageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ContentItems', 'PageCount'],
  properties: {
    ContentItems: { type: 'array', items: commentRecordSchema },
    PageCount: { type: 'integer' },
  },
} as const

/** One comment of the reader's own, with the content it was written under. */
export const ownCommentSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ID', 'ContentId', 'NodeId', 'Title', 'Content', 'AddDate'],
  properties: {
    ID: { type: 'integer' },
    ContentId: { type: 'integer' },
    NodeId: { type: 'integer' },
    /** The content's title; for a micro headline, which has none, the start of its text. */
    Title: { type: 'string' },
    Content: { type: 'string' },
    AddDate: { type: 'string' },
  },
} as const

/** The answer of getUserComments: the reader's comments, newest first. */
export const ownCommentPageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ContentItems', 'PageCount'],
  properties: {
    ContentItems: { type: 'array', items: ownCommentSchema },
    PageCount: { type: 'integer' },
  },
} as const

/** The answer of getAgreement: a text drawn as text, never as markup. */
export const agreementSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['Title', 'Text'],
  properties: {
    Title: { type: 'string' },
    /** Paragraphs apart by blank lines; a line that begins with "## " heads a section. */
    Text: { type: 'string' },
  },
} as const

export const errorSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['error'],
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const

/** A text answer: a JSON string such as "添加成功" or a refusal the reader is shown. */
export const textAnswerSchema = { type: 'string' } as const

/** An error answer: a refusal's text for the reader, or an error object for anything else. */
export const refusalSchema = { anyOf: [textAnswerSchema, errorSchema] } as const

/** The answer of the token endpoint. */
export const tokenAnswerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['access_token', 'token_type', 'expires_in'],
  properties: {
    access_token: { type: 'string' },
    token_type: { type: 'string', enum: ['bearer'] },
    expires_in: { type: 'integer' },
  },
} as const

/** The answer of userLogin: `Logon` alone when sign-in failed, every field when it succeeded. */
export const signInAnswerSchema = {
  type: 'object',
  additionalProperties: false,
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
  additionalProperties: false,
  required: ['AccessKeyId', 'AccessKeySecret', 'SecurityToken', 'Expiration'],
  properties: {
    AccessKeyId: { type: 'string' },
    AccessKeySecret: { type: 'string' },
    SecurityToken: { type: 'string' },
    Expiration: { type: 'string' },
  },
} as const
