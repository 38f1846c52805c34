import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { StartError } from '../startError.ts'
import type { Database } from './index.ts'
import { pendingMigrations } from './migrate.ts'
import type { Tables } from './tables.ts'

// Times in ms and counts are BIGINT: read back as numbers, which hold them exactly (< 2^53).
const INT8 = 20
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** Any number will do, as long as no other program on the database takes the same lock. */
const MIGRATION_LOCK = 7_202_501

/** The address without its password, to name the database in a message. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.password = ''
    return parsed.toString()
  } catch {
    return 'DATABASE_URL'
  }
}

/**
 * Applies the migrations not yet applied, each in its own transaction. Servers that start at the
 * same time on one database wait for each other: the first applies, the others find it done.
 */
export async function migratePostgres(pool: pg.Pool, through = Infinity): Promise<number[]> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)')
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    )
    const applied: number[] = []
    for (const migration of pendingMigrations(
      'postgres',
      new Set(rows.map((row) => row.version)),
      through,
    )) {
      try {
        await client.query('BEGIN')
        await client.query(migration.sql)
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [
          migration.version,
        ])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw new Error(`migration ${migration.name} failed: ${(error as Error).message}`, {
          cause: error,
        })
      }
      applied.push(migration.version)
    }
    return applied
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined)
    client.release()
  }
}

/**
 * pg_trgm takes Chinese characters for letters only under a UTF-8 LC_CTYPE; under C it makes no
 * trigrams of them, and every search reads every title (correctly, but slowly).
 */
async function searchWarnings(pool: pg.Pool, name: string): Promise<string[]> {
  // A database migrated only part of the way (tests make one) has no pg_trgm yet.
  const extension = await pool.query("SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'")
  if (!extension.rowCount) return []
  const { rows } = await pool.query<{ grams: number }>(
    "SELECT cardinality(show_trgm('新闻标题')) AS grams",
  )
  if (Number(rows[0]?.grams) > 0) return []
  return [
    `the database ${name} has an LC_CTYPE under which Chinese characters are no letters: ` +
      'Search reads every title; a database made with a UTF-8 locale (C.UTF-8) searches through its index',
  ]
}

export interface PostgresOptions {
  /** Connections this server holds at most. */
  poolSize?: number
  /** A connection that fails while idle (the database restarted): the pool makes a new one. */
  onIdleError?: (error: Error) => void
  through?: number
}

/**
 * Connects to the database DATABASE_URL names and brings its schema up to date. A database that
 * cannot be reached or refuses the connection stops the start with one line (StartError).
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const name = redactedUrl(url)
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types })
  pool.on('error', (error) => (options.onIdleError ?? console.error)(error))
  try {
    await pool.query('SELECT 1')
  } catch (error) {
    await pool.end()
    throw new StartError(`the database ${name} cannot be reached: ${(error as Error).message}`)
  }
  try {
    await migratePostgres(pool, options.through)
  } catch (error) {
    await pool.end()
    throw error
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  let closed = false
  return {
    db,
    dialect: 'postgres',
    name,
    warnings: await searchWarnings(pool, name),
    migrate: (upTo) => migratePostgres(pool, upTo),
    async close() {
      if (closed) return
      closed = true
      await db.destroy()
      // The builder ends the pool only when it has run a query.
      if (!pool.ended) await pool.end()
    },
  }
}
