import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from './clock.ts'
import { oncePer } from './logOnce.ts'

/** What a reader is told while the disk (or the database's room on it) is full. */
export const BUSY_TEXT = '服务器繁忙，请稍后再试'

/**
 * Whether an error says that the disk, or the database, has no room left: SQLite's SQLITE_FULL,
 * PostgreSQL's disk_full (53100), a file's ENOSPC or EDQUOT.
 */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return ['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT'].includes(String(code))
}

/**
 * Logs a full disk when it begins and then every ten minutes while it lasts, with its cause: a
 * condition of the server, not of each request it turns away.
 */
export function diskFullLog(now: Clock = Date.now) {
  const due = oncePer(10 * 60_000, now)
  return (log: FastifyBaseLogger, error: unknown) => {
    if (due('disk')) {
      log.error({ err: error }, 'the disk is full: writes are answered 503 until there is room')
    }
  }
}
