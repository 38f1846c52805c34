import type { Kysely } from 'kysely'
import { openPostgres } from './postgres.ts'
import { openSqlite } from './sqlite.ts'
import type { Tables } from './tables.ts'

/** The databases the server keeps its data in: SQLite in the data folder, or PostgreSQL. */
export type Dialect = 'sqlite' | 'postgres'

/** The query builder over the server's tables; every repository writes its queries with it. */
export type Db = Kysely<Tables>

export interface Database {
  db: Db
  dialect: Dialect
  /** The file, or the address without its password: what messages name. */
  name: string
  /** What works but should be mended, for the server's log at start. */
  warnings: string[]
  /** Applies migrations not yet applied, up to `through`; the versions applied. */
  migrate(through?: number): Promise<number[]>
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** A postgres:// address (DATABASE_URL); without it, SQLite at `path`. */
  url?: string
  /** The SQLite file in the data folder. */
  path: string
  /** Connections to PostgreSQL this server holds at most. */
  poolSize?: number
  /** An idle PostgreSQL connection failed; the pool makes a new one when one is needed. */
  onIdleError?: (error: Error) => void
  /** Stop migrating after this version (tests make a database as an older server left it). */
  through?: number
}

/**
 * Opens the server's database and brings its schema up to date: PostgreSQL when `url` names one,
 * else the SQLite file. What stops the start (a damaged file, a server that cannot be reached) is
 * a StartError of one line.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.url) return openPostgres(options.url, options)
  return openSqlite(options.path, options.through)
}
