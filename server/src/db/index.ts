import Database from 'better-sqlite3'
import { StartError } from '../startError.ts'
import { migrate } from './migrate.ts'

export type Db = Database.Database

/**
 * Opens (or creates) the database file and brings its schema up to date. A file that is no
 * database, or that cannot be opened, stops the start with one line (StartError).
 */
export function openDatabase(path: string): Db {
  let db: Db
  try {
    db = new Database(path)
    db.pragma('journal_mode = WAL')
  } catch (error) {
    throw new StartError(`the database ${path} cannot be opened: ${(error as Error).message}`)
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
