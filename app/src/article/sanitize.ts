import DOMPurify from 'dompurify'
import { sanitizeWith } from '../../../contract/bodyRules.ts'
import { articleBody } from '../backend/addresses.ts'

/** An article body as it may be shown: its addresses completed, then the shared body rules. */
export function sanitizeBody(content: string | null | undefined): string {
  return sanitizeWith(DOMPurify, articleBody(content))
}
