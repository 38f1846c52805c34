import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { Dialect } from './index.ts'

// Schema changes are numbered SQL files, one folder per database (migrations/sqlite/,
// migrations/postgres/): the same numbers and names in both, each file bringing its database to
// the same tables and columns. A database records in schema_migrations what it has applied.

const FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

function migrationFiles(dialect: Dialect): string[] {
  return readdirSync(join(FOLDER, dialect))
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort()
}

/** The numbers of the migrations there are, in order. */
export function migrationVersions(dialect: Dialect = 'sqlite'): number[] {
  return migrationFiles(dialect).map((name) => Number.parseInt(name, 10))
}

/** The migrations of one database not yet applied (`done`), up to `through` (tests stop early). */
export function pendingMigrations(
  dialect: Dialect,
  done: ReadonlySet<number>,
  through = Infinity,
): Migration[] {
  return migrationFiles(dialect)
    .map((name) => ({ name, version: Number.parseInt(name, 10) }))
    .filter(({ version }) => !done.has(version) && version <= through)
    .map(({ name, version }) => ({
      name,
      version,
      sql: readFileSync(join(FOLDER, dialect, name), 'utf8'),
    }))
}

/** The file names of each database's migrations, to check that both have the same ones. */
export function migrationNames(dialect: Dialect): string[] {
  return migrationFiles(dialect)
}
