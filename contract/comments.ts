import type { FromSchema } from 'json-schema-to-ts'
import type {
  commentPageSchema,
  commentRecordSchema,
  ownCommentPageSchema,
  ownCommentSchema,
} from './schemas.ts'

/** One comment as getComment returns it. */
export type CommentRecord = FromSchema<typeof commentRecordSchema>

/** The answer of getComment. */
export type CommentPage = FromSchema<typeof commentPageSchema>

/** One of the signed-in reader's own comments (getUserComments). */
export type OwnComment = FromSchema<typeof ownCommentSchema>

/** The answer of getUserComments. */
export type OwnCommentPage = FromSchema<typeof ownCommentPageSchema>
