import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { StartError } from '../startError.ts'
import type { Database } from './index.ts'
import { pendingMigrations } from './migrate.ts'
import type { Tables } from './tables.ts'

type Raw = BetterSqlite3.Database
type Statement = BetterSqlite3.Statement

const RESTORE = 'restore it from a backup, or move it away to start with the demo content'

/** Prepared statements kept at most; the repositories' queries are far fewer. */
const KEPT_STATEMENTS = 512

/**
 * The database as the query builder sees it, with each statement prepared once: the builder asks
 * for a statement at every query, and preparing costs more than running a short one. A transaction
 * takes the write lock as it begins (`begin immediate`), so that two servers on one file never
 * both read and then both wait to write.
 */
function preparedOnce(raw: Raw) {
  const kept = new Map<string, Statement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text: string): Statement {
      const sql = text === 'begin' ? 'begin immediate' : text
      let statement = kept.get(sql)
      if (!statement) {
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
        statement = raw.prepare(sql)
        kept.set(sql, statement)
      }
      return statement
    },
  }
}

/** Applies the migrations not yet applied, each in its own transaction. */
export function migrateSqlite(raw: Raw, through = Infinity): number[] {
  raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)')
  const done = new Set(
    raw
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  )
  const applied: number[] = []
  for (const migration of pendingMigrations('sqlite', done, through)) {
    raw.transaction(() => {
      raw.exec(migration.sql)
      raw.prepare('INSERT INTO schema_migrations (version) VALUES (?)').run(migration.version)
    })()
    applied.push(migration.version)
  }
  return applied
}

/**
 * Opens (or creates) the database file, checks it and brings its schema up to date. A file that
 * is no database, that cannot be opened, or whose pages are damaged (`PRAGMA quick_check`) stops
 * the start with one line (StartError), rather than answering 500s later.
 */
export function openSqlite(path: string, through = Infinity): Database {
  let raw: Raw | undefined
  try {
    raw = new BetterSqlite3(path)
    raw.pragma('journal_mode = WAL')
    const check = raw.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>
    const problems = check.map((row) => row.quick_check).filter((line) => line !== 'ok')
    if (problems.length) {
      throw new StartError(`the database ${path} is damaged (${problems[0]}): ${RESTORE}`)
    }
  } catch (error) {
    raw?.close()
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
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  try {
    migrateSqlite(raw, through)
  } catch (error) {
    raw.close()
    const code = (error as { code?: string }).code ?? ''
    if (!/^SQLITE_(CORRUPT|NOTADB)/.test(code)) throw error
    throw new StartError(
      `the database ${path} is damaged (${(error as Error).message}): ${RESTORE}`,
    )
  }
  const opened = raw
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(opened) }) })
  return {
    db,
    dialect: 'sqlite',
    name: path,
    warnings: [],
    migrate: async (upTo) => migrateSqlite(opened, upTo),
    async close() {
      // The builder closes the file only when it has run a query.
      await db.destroy()
      if (opened.open) opened.close()
    },
  }
}
