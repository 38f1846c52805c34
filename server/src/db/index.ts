import Database from 'better-sqlite3'
import { StartError } from '../startError.ts'
import { migrate } from './migrate.ts'

export type Db = Database.Database

const RESTORE = 'restore it from a backup, or move it away to start with the demo content'

/**
 * Opens (or creates) the database file, checks it and brings its schema up to date. A file that
 * is no database, that cannot be opened, or whose pages are damaged (`PRAGMA quick_check`) stops
 * the start with one line (StartError), rather than answering 500s later.
 */
export function openDatabase(path: string): Db {
  let db: Db | undefined
  try {
    db = new Database(path)
    db.pragma('journal_mode = WAL')
    const check = db.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>
    const problems = check.map((row) => row.quick_check).filter((line) => line !== 'ok')
    if (problems.length) {
      throw new StartError(`the database ${path} is damaged (${problems[0]}): ${RESTORE}`)
    }
  } catch (error) {
    db?.close()
    if (error instanceof StartError) throw error
    const reason = (error as Error).message
    const code = (error as { code?: string }).code ?? ''
    if (code === 'SQLITE_NOTADB') {
      throw new StartError(`the database ${path} is no SQLite database: ${RESTORE}`)
    }
    if (code.startsWith('SQLITE_CORRUPT')) {
      throw new StartError(`the database ${path} is damaged (${reason}): ${RESTORE}`)
    }
    throw new StartError(`the database ${path} cannot be opened: ${reason}`)
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    migrate(db)
  } catch (error) {
    db.close()
    const code = (error as { code?: string }).code ?? ''
    if (!/^SQLITE_(CORRUPT|NOTADB)/.test(code)) throw error
    throw new StartError(
      `the database ${path} is damaged (${(error as Error).message}): ${RESTORE}`,
    )
  }
  return db
}
