import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Database, type Dialect } from '../src/db/index.ts'

/** The database the server tests run on: SQLite unless the test run names PostgreSQL. */
export const TEST_DIALECT: Dialect =
  process.env.TAVRO_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

/** A fresh database of the tests' kind, migrated up to `through`; closing it removes it. */
export async function openTestDatabase(options: { through?: number } = {}): Promise<Database> {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-db-'))
  const database = await openDatabase({ path: join(dir, 'tavro.db'), through: options.through })
  return {
    ...database,
    async close() {
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
