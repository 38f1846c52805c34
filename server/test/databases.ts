import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { openDatabase, type Database, type Dialect } from '../src/db/index.ts'
import { testPostgresAt, type TestDatabase } from './postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test PostgreSQL server's address, for its administrator (postgresSetup.ts). */
    postgresUrl: string
  }
}

/** The database the server tests run on: SQLite unless the test run names PostgreSQL. */
export const TEST_DIALECT: Dialect =
  process.env.TAVRO_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * On a run on PostgreSQL, a fresh database on the run's server (every migration applied, or none
 * with `empty`); undefined on a run on SQLite, where each data folder holds its own.
 */
export async function freshPostgres(
  options: { empty?: boolean; ctypeC?: boolean } = {},
): Promise<TestDatabase | undefined> {
  if (TEST_DIALECT !== 'postgres') return undefined
  return testPostgresAt(inject('postgresUrl')).createDatabase(options)
}

/** A fresh database of the run's kind, migrated up to `through`; closing it removes it. */
export async function openTestDatabase(options: { through?: number } = {}): Promise<Database> {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-db-'))
  const postgres = await freshPostgres({ empty: options.through !== undefined })
  const database = await openDatabase({
    url: postgres?.url,
    path: join(dir, 'tavro.db'),
    through: options.through,
  })
  return {
    ...database,
    async close() {
      await database.close()
      await postgres?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
