import type { FromSchema } from 'json-schema-to-ts'
import type { commentPageSchema, commentRecordSchema } from './schemas.ts'

/** One comment as getComment returns it. */
export type CommentRecord = FromSchema<typeof commentRecordSchema>

/** The answer of getComment. */
export type CommentPage = FromSchema<typeof commentPageSchema>
