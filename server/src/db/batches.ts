import { sql, type Insertable } from 'kysely'
import type { Db, Dialect } from './index.ts'
import type { Tables } from './tables.ts'

/** Rows per INSERT: within SQLite's limit of bound values, and few round trips to PostgreSQL. */
const ROWS_PER_INSERT = 200

type Writable = Exclude<keyof Tables, 'content_shown'>

/** Inserts many rows in statements of many rows each, in their order. */
export async function insertRows<T extends Writable>(
  db: Db,
  table: T,
  rows: ReadonlyArray<Insertable<Tables[T]>>,
): Promise<void> {
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    // The builder's types cannot follow a table chosen by a type parameter.
    await db
      .insertInto(table)
      .values(rows.slice(at, at + ROWS_PER_INSERT) as never)
      .execute()
  }
}

/**
 * After rows were written with their own IDs (the demo people, a copied database), the next ID
 * PostgreSQL gives follows the largest; SQLite does so by itself.
 */
export async function followGivenIds(db: Db, dialect: Dialect, table: string): Promise<void> {
  if (dialect !== 'postgres') return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'ID'),
    GREATEST((SELECT MAX("ID") FROM ${sql.table(table)}), 1))`.execute(db)
}
