import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { StartError } from '../startError.ts'
import type { Database } from './index.ts'

// Moving a server from SQLite to PostgreSQL: every row of the data folder's database is copied into
// an empty PostgreSQL database that holds the same migrations, in one transaction, parents before
// the rows that name them, IDs as they were (so that links, tokens and sign-ins go on working), and
// PostgreSQL's next IDs set past them. Tables the migrations make for their own bookkeeping or
// indexes are left out: the target keeps its own.

/** Rows read and written at a time. */
const BATCH = 500

/**
 * Tables that each database keeps for itself: its migrations, the version kept pages follow, the
 * positions its search triggers count with.
 */
const OWN_TABLES = new Set(['schema_migrations', 'content_version', 'search_positions'])

export interface CopyReport {
  table: string
  rows: number
}

/** The tables to copy, each after the tables its foreign keys name. */
function tablesInOrder(source: BetterSqlite3.Database): string[] {
  // Plain tables only: the search indexes (virtual tables and their shadow tables) are made anew
  // by the target's own indexes as the rows arrive.
  const names = (
    source
      .prepare(
        `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table'
         AND name NOT LIKE 'sqlite_%'`,
      )
      .all() as Array<{ name: string }>
  )
    .map((row) => row.name)
    .filter((name) => !OWN_TABLES.has(name))
  const parents = new Map(
    names.map((name) => [
      name,
      (
        source.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').all(name) as Array<{
          table: string
        }>
      ).map((row) => row.table),
    ]),
  )
  const ordered: string[] = []
  const visit = (name: string) => {
    if (ordered.includes(name)) return
    for (const parent of parents.get(name) ?? []) if (parent !== name) visit(parent)
    ordered.push(name)
  }
  for (const name of names) visit(name)
  return ordered
}

/**
 * Copies the SQLite database at `sourcePath` (a server's `tavro.db`, brought up to date first)
 * into `target`, which must hold no rows yet; gives the rows copied per table.
 */
export async function copySqliteToPostgres(
  sourcePath: string,
  target: Database,
): Promise<CopyReport[]> {
  if (target.dialect !== 'postgres') throw new StartError('the copy goes to a PostgreSQL database')
  const source = new BetterSqlite3(sourcePath, { readonly: true, fileMustExist: true })
  try {
    const tables = tablesInOrder(source)
    return await target.db.transaction().execute(async (trx) => {
      for (const table of tables) {
        const { rows } = await sql<{
          held: boolean
        }>`SELECT EXISTS (SELECT 1 FROM ${sql.table(table)}) AS held`.execute(trx)
        if (rows[0]?.held) {
          throw new StartError(
            `the database ${target.name} already holds rows in ${table}: copy into an empty one`,
          )
        }
      }
      const report: CopyReport[] = []
      for (const table of tables) {
        let copied = 0
        let batch: Array<Record<string, unknown>> = []
        const flush = async () => {
          if (!batch.length) return
          await trx
            .insertInto(table as never)
            .values(batch as never)
            .execute()
          copied += batch.length
          batch = []
        }
        for (const row of source.prepare(`SELECT * FROM "${table}"`).iterate()) {
          batch.push(row as Record<string, unknown>)
          if (batch.length === BATCH) await flush()
        }
        await flush()
        await followIdentities(trx, table)
        report.push({ table, rows: copied })
      }
      return report
    })
  } finally {
    source.close()
  }
}

/** PostgreSQL's next value of each identity column of `table` comes after the largest copied. */
async function followIdentities(db: Database['db'], table: string) {
  const { rows } = await sql<{ column: string }>`
    SELECT column_name AS column FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table} AND is_identity = 'YES'`.execute(
    db,
  )
  for (const { column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      GREATEST((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 1))`.execute(db)
  }
}
