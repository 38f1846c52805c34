import type { Generated } from 'kysely'

// The tables as the repositories see them, on either database: the migrations make the same
// columns, under the same (case-sensitive) names, on SQLite and on PostgreSQL. Times in ms are
// whole numbers (BIGINT on PostgreSQL, read back as numbers); dates of content and comments are
// texts in the city's time, compared as texts.

export interface ContentTable {
  ID: Generated<number>
  NodeID: number
  Title: string
  Source: Generated<string>
  Hits: Generated<number>
  AddDate: string
  Layout: string
  ImageUrl: Generated<string>
  ImageTwoUrl: Generated<string>
  ImageThreeUrl: Generated<string>
  Content: Generated<string>
  Comments: Generated<number>
  Zan: Generated<number>
  Dislike: Generated<number>
  VideoUrl: Generated<string>
  AvatarUrl: string | null
  /** The poster of a micro headline; null for newsroom content. */
  UserId: number | null
  /** An article's state: draft, published or unpublished. */
  Status: Generated<string>
  /** A publication time an editor chose (ms): readers see the record from then on. */
  PublishAt: number | null
  /** A reader's post as moderators left it: shown, hidden, held or blocked. */
  Moderation: Generated<string>
  /** When and by whom the newsroom last changed the record (0 and "" for none). */
  UpdatedAt: Generated<number>
  UpdatedBy: Generated<string>
}

/** content_shown: content with a poster's current name and avatar (a view, read only). */
export interface ContentShownView {
  ID: number
  NodeID: number
  Title: string
  Source: string
  Hits: number
  AddDate: string
  Layout: string
  ImageUrl: string
  ImageTwoUrl: string
  ImageThreeUrl: string
  Content: string
  Comments: number
  Zan: number
  Dislike: number
  VideoUrl: string
  AvatarUrl: string | null
  UserId: number | null
  Status: string
  Moderation: string
  PublishAt: number | null
}

export interface UsersTable {
  ID: Generated<number>
  Phone: string | null
  DisplayName: string
  Signature: string | null
  AvatarUrl: string | null
  CreatedAt: number
  /** When the reader deleted the account; the row then holds nothing of theirs. */
  DeletedAt: Generated<number | null>
  /** 1 when a moderator blocked the reader. */
  Blocked: Generated<number>
}

export interface CredentialsTable {
  AppId: string
  SecretHash: string
  UserId: number
  CreatedAt: number
  LastUsedAt: number | null
  /** Order of issue: among pairs used at the same moment, the later one is kept. */
  Seq: Generated<number>
}

export interface TokensTable {
  TokenHash: string
  UserId: number | null
  ExpiresAt: number
  /** The credential pair a user token was granted for; its end takes the token with it. */
  AppId: string | null
}

export interface UsedClientSecretsTable {
  TextHash: string
  ExpiresAt: number
}

export interface CommentsTable {
  ID: Generated<number>
  ContentId: number
  UserId: number
  Content: string
  AddDate: string
  /** shown, hidden, held or blocked: only shown comments are read and counted. */
  Moderation: Generated<string>
}

export interface CollectionsTable {
  UserId: number
  ContentId: number
  AddedAt: number
}

export interface SmsCodesTable {
  Phone: string
  CodeHash: string
  ExpiresAt: number
  Failures: Generated<number>
}

export interface SmsSendsTable {
  Phone: string
  SentAt: number
}

export interface ContentVersionTable {
  v: number
  /** Moves with likes, dislikes and comments (migration 018). */
  counters: number
  /** Moves with read records. */
  hits: number
}

/** Hits of one key within its window (limits that every server counts alike). */
export interface RateCountsTable {
  Key: string
  Hits: number
  ResetAt: number
}

export interface JobRunsTable {
  Job: string
  RanAt: number
}

export interface EditorsTable {
  ID: Generated<number>
  Name: string
  Role: string
  PasswordHash: string
  Disabled: Generated<number>
  MustChangePassword: Generated<number>
  CreatedAt: number
}

export interface EditorSessionsTable {
  TokenHash: string
  EditorId: number
  ExpiresAt: number
}

/** Sign-ins that failed, and those under way (counted as they begin). */
export interface EditorSignInFailuresTable {
  Name: string
  Address: string
  At: number
  Attempt: Generated<string>
}

export interface AuditLogTable {
  ID: Generated<number>
  At: number
  Editor: string
  Action: string
  Subject: string
  Before: string | null
  After: string | null
}

export interface FeedsTable {
  ID: Generated<number>
  Url: string
  NodeID: number
  EveryMinutes: Generated<number>
  LastPulledAt: number | null
  LastResult: Generated<string>
}

export interface FeedItemsTable {
  NodeID: number
  ItemKey: string
  ContentId: number
  Digest: string
}

export interface HeldWordsTable {
  Word: string
}

export interface SchemaMigrationsTable {
  version: number
}

export interface Tables {
  content: ContentTable
  content_shown: ContentShownView
  users: UsersTable
  credentials: CredentialsTable
  tokens: TokensTable
  used_client_secrets: UsedClientSecretsTable
  comments: CommentsTable
  collections: CollectionsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  content_version: ContentVersionTable
  rate_counts: RateCountsTable
  job_runs: JobRunsTable
  editors: EditorsTable
  editor_sessions: EditorSessionsTable
  editor_sign_in_failures: EditorSignInFailuresTable
  audit_log: AuditLogTable
  feeds: FeedsTable
  feed_items: FeedItemsTable
  held_words: HeldWordsTable
  schema_migrations: SchemaMigrationsTable
}
