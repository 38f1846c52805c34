/*
 * Appends changes to the `audit_log` table and reads them back a page at a time, latest first. The
 * records before and after a change are written as JSON text, and reading does no parsing of its
 * own.
 */
import type { AuditPage } from '../../../contract/newsroom.ts'
import type { Db } from './index.ts'

export const AUDIT_PAGE_SIZE = 50

/** One change, as the audit log keeps it; `before` and `after` are the records themselves. */
export interface AuditChange {
  editor: string
  action: string
  subject: string
  before?: unknown
  after?: unknown
}

export interface AuditRepo {
  add(change: AuditChange, at: number): Promise<void>
  page(pageIndex: number): Promise<AuditPage>
}

/**
 * An absent record becomes SQL NULL, while a record that is itself null becomes the text `null`,
 * so the two stay distinct.
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

export function createAuditRepo(db: Db): AuditRepo {
  return {
    async add(change, at) {
      await db
        .insertInto('audit_log')
        .values({
          At: at,
          Editor: change.editor,
          Action: change.action,
          Subject: change.subject,
          Before: json(change.before),
          After: json(change.after),
        })
        .execute()
    },
    async page(pageIndex) {
      // Pages count from 1: with 101 entries there are 3 pages, and page 3 skips 100. `ID` settles
      // the order of entries with equal `At`, so none shifts between pages.
      const [{ n }, rows] = await Promise.all([
        db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('audit_log')
          .select(['ID', 'At', 'Editor', 'Action', 'Subject', 'Before', 'After'])
          .orderBy('At', 'desc')
          .orderBy('ID', 'desc')
          .limit(AUDIT_PAGE_SIZE)
          .offset((pageIndex - 1) * AUDIT_PAGE_SIZE)
          .execute(),
      ])
      return {
        PageCount: Math.ceil(Number(n) / AUDIT_PAGE_SIZE),
        Entries: rows.map((row) => ({ ...row, At: Number(row.At) })),
      }
    },
  }
}
