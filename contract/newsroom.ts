import type { FromSchema } from 'json-schema-to-ts'
import { AGREEMENT_MAX_CHARS, AGREEMENT_NAMES } from './requests.ts'

// The newsroom API under /newsroom/api/, which the editors' console speaks: JSON bodies and
// answers, a session cookie and the CSRF token it answers at sign-in (sent back in X-CSRF-Token
// with every changing request). server/README.md documents each route.

/** Editors publish, moderators moderate, admins do both and manage the editors. */
export const EDITOR_ROLES = ['editor', 'moderator', 'admin'] as const
export type EditorRole = (typeof EDITOR_ROLES)[number]

/** Where an article stands: readers see only published ones whose time has come. */
export const ARTICLE_STATUSES = ['draft', 'published', 'unpublished'] as const
export type ArticleStatus = (typeof ARTICLE_STATUSES)[number]

/** What readers' comments and posts show as: held ones wait for a moderator. */
export const MODERATION_STATES = ['shown', 'hidden', 'held', 'blocked'] as const
export type ModerationState = (typeof MODERATION_STATES)[number]

export const CSRF_HEADER = 'x-csrf-token'

export const signInBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'password'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
  },
} as const

export const sessionAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['csrf', 'name', 'role', 'mustChangePassword'],
  properties: {
    csrf: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string', enum: EDITOR_ROLES },
    /** Signed in with a password handed out: the editor chooses their own before anything else. */
    mustChangePassword: { type: 'boolean' },
  },
} as const
export type SessionAnswer = FromSchema<typeof sessionAnswer>

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** An article as the console writes it: the content record's own fields, and whether to publish. */
export const articleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['NodeID', 'Title', 'Layout'],
  properties: {
    NodeID: { type: 'integer', minimum: 0, maximum: 2147483647 },
    Title: text(200),
    Source: text(50),
    Layout: text(20),
    Content: text(500_000),
    ImageUrl: text(500),
    ImageTwoUrl: text(500),
    ImageThreeUrl: text(500),
    VideoUrl: text(500),
    /** The publication time as the app reads it; now when absent. A later time waits for it. */
    AddDate: text(40),
    publish: { type: 'boolean' },
  },
} as const
export type ArticleBody = FromSchema<typeof articleBody>

export const articleSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'ID',
    'NodeID',
    'Title',
    'Source',
    'Layout',
    'Content',
    'ImageUrl',
    'ImageTwoUrl',
    'ImageThreeUrl',
    'VideoUrl',
    'AddDate',
    'Status',
    'Hits',
    'Comments',
    'PublishAt',
    'UpdatedAt',
    'UpdatedBy',
  ],
  properties: {
    ID: { type: 'integer' },
    NodeID: { type: 'integer' },
    Title: { type: 'string' },
    Source: { type: 'string' },
    Layout: { type: 'string' },
    Content: { type: 'string' },
    ImageUrl: { type: 'string' },
    ImageTwoUrl: { type: 'string' },
    ImageThreeUrl: { type: 'string' },
    VideoUrl: { type: 'string' },
    AddDate: { type: 'string' },
    Status: { type: 'string', enum: ARTICLE_STATUSES },
    /** The publication time an editor chose (ms), or null: the time it was published. */
    PublishAt: { type: ['integer', 'null'] },
    Hits: { type: 'integer' },
    Comments: { type: 'integer' },
    /** ms since the epoch; 0 for content the newsroom never changed (the seed, an import). */
    UpdatedAt: { type: 'integer' },
    UpdatedBy: { type: 'string' },
  },
} as const
export type Article = FromSchema<typeof articleSchema>

export const articlePageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['PageCount', 'Articles'],
  properties: {
    PageCount: { type: 'integer' },
    Articles: { type: 'array', items: articleSchema },
  },
} as const
export type ArticlePage = FromSchema<typeof articlePageSchema>

/** A refusal of the newsroom API: a short reason in Chinese, and the field it is about. */
export const newsroomErrorSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['error', 'message'],
  properties: {
    error: { type: 'string' },
    message: { type: 'string' },
    field: { type: 'string' },
  },
} as const
export type NewsroomError = FromSchema<typeof newsroomErrorSchema>

/** A channel an article can go into, and what it takes. */
export const nodeSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['NodeID', 'Name', 'Kind', 'Layouts'],
  properties: {
    NodeID: { type: 'integer' },
    Name: { type: 'string' },
    /** news channels, video channels, topics, the bodies of the channel directory. */
    Kind: { type: 'string', enum: ['news', 'video', 'topic', 'directory'] },
    Layouts: { type: 'array', items: { type: 'string' } },
  },
} as const
export type NewsroomNode = FromSchema<typeof nodeSchema>

/** What an upload into the media folder gives: the path it is served at. */
export const mediaAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['path', 'kind'],
  properties: {
    /** /upload/media/<name>, also served at /LumoVideo/media/<name> for video posters. */
    path: { type: 'string' },
    kind: { type: 'string', enum: ['picture', 'video'] },
  },
} as const
export type MediaAnswer = FromSchema<typeof mediaAnswer>

export const importBody = {
  type: 'object',
  additionalProperties: false,
  required: ['NodeID'],
  properties: {
    NodeID: { type: 'integer', minimum: 0, maximum: 2147483647 },
    /** An http(s) address of the feed, or `text`: the feed itself (a file picked in the console). */
    url: text(2000),
    text: text(5 * 1024 * 1024),
    /** Minutes between pulls of `url`; 0 or absent: imported once. */
    everyMinutes: { type: 'integer', minimum: 0, maximum: 10080 },
  },
} as const
export type ImportBody = FromSchema<typeof importBody>

export const importAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['added', 'updated', 'unchanged', 'skipped'],
  properties: {
    added: { type: 'integer' },
    updated: { type: 'integer' },
    unchanged: { type: 'integer' },
    /** Items left out, each with why. */
    skipped: { type: 'array', items: { type: 'string' } },
  },
} as const
export type ImportAnswer = FromSchema<typeof importAnswer>

export const feedSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ID', 'Url', 'NodeID', 'EveryMinutes', 'LastPulledAt', 'LastResult'],
  properties: {
    ID: { type: 'integer' },
    Url: { type: 'string' },
    NodeID: { type: 'integer' },
    EveryMinutes: { type: 'integer' },
    LastPulledAt: { type: ['integer', 'null'] },
    LastResult: { type: 'string' },
  },
} as const
export type Feed = FromSchema<typeof feedSchema>

/** A reader's comment or micro headline in the moderation queue. */
export const moderatedSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ID', 'Kind', 'Content', 'AddDate', 'State', 'UserId', 'UserName', 'Phone', 'Blocked'],
  properties: {
    ID: { type: 'integer' },
    Kind: { type: 'string', enum: ['comment', 'post'] },
    Content: { type: 'string' },
    AddDate: { type: 'string' },
    State: { type: 'string', enum: MODERATION_STATES },
    /** The article commented on (comments only). */
    ContentId: { type: 'integer' },
    ContentTitle: { type: 'string' },
    UserId: { type: 'integer' },
    UserName: { type: 'string' },
    /** Masked: 139****1111; "" for the demo people, who have none. */
    Phone: { type: 'string' },
    Blocked: { type: 'boolean' },
  },
} as const
export type Moderated = FromSchema<typeof moderatedSchema>

export const moderatedPageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['PageCount', 'Items'],
  properties: {
    PageCount: { type: 'integer' },
    Items: { type: 'array', items: moderatedSchema },
  },
} as const
export type ModeratedPage = FromSchema<typeof moderatedPageSchema>

export const wordsBody = {
  type: 'object',
  additionalProperties: false,
  required: ['words'],
  properties: {
    words: {
      type: 'array',
      maxItems: 2000,
      items: { type: 'string', minLength: 1, maxLength: 40 },
    },
  },
} as const
export type WordsBody = FromSchema<typeof wordsBody>

export const auditEntrySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ID', 'At', 'Editor', 'Action', 'Subject', 'Before', 'After'],
  properties: {
    ID: { type: 'integer' },
    /** ms since the epoch. */
    At: { type: 'integer' },
    Editor: { type: 'string' },
    Action: { type: 'string' },
    /** What was changed: "article 12", "comment 7", "reader 3", "editor lin", "words". */
    Subject: { type: 'string' },
    /** JSON texts of the record before and after; null where there was none. */
    Before: { type: ['string', 'null'] },
    After: { type: ['string', 'null'] },
  },
} as const
export type AuditEntry = FromSchema<typeof auditEntrySchema>

export const auditPageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['PageCount', 'Entries'],
  properties: {
    PageCount: { type: 'integer' },
    Entries: { type: 'array', items: auditEntrySchema },
  },
} as const
export type AuditPage = FromSchema<typeof auditPageSchema>

export const editorSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ID', 'Name', 'Role', 'Disabled', 'MustChangePassword', 'CreatedAt'],
  properties: {
    ID: { type: 'integer' },
    Name: { type: 'string' },
    Role: { type: 'string', enum: EDITOR_ROLES },
    Disabled: { type: 'boolean' },
    /** Still on a password handed out by `npm run editor` or an admin. */
    MustChangePassword: { type: 'boolean' },
    CreatedAt: { type: 'integer' },
  },
} as const
export type Editor = FromSchema<typeof editorSchema>

/** An editor's name: letters, digits, ".", "_" and "-", so that it reads the same everywhere. */
export const EDITOR_NAME = /^[\p{L}\p{N}._-]{1,32}$/u

/** An agreement the phone's sign-in screen names, as the console edits it. */
export const agreementEditSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'title', 'text', 'own'],
  properties: {
    name: { type: 'string', enum: AGREEMENT_NAMES },
    title: { type: 'string' },
    text: { type: 'string' },
    /** The newsroom's own text (in the data folder) rather than the default of the server. */
    own: { type: 'boolean' },
  },
} as const
export type AgreementEdit = FromSchema<typeof agreementEditSchema>

/** The newsroom's own text; refused with a reason when blank or longer than the limit. */
export const agreementBody = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: { text: { type: 'string', maxLength: 2 * AGREEMENT_MAX_CHARS } },
} as const
