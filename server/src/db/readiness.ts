import type { Db, Dialect } from './index.ts'
import { migrationVersions } from './migrate.ts'

/**
 * Why the database cannot serve requests, or undefined when it can: it must answer a query and
 * hold every migration this server knows (a server started on a database a newer or older one
 * left behind would otherwise answer with missing tables).
 */
export async function databaseProblem(db: Db, dialect: Dialect): Promise<string | undefined> {
  let done: Set<number>
  try {
    const rows = await db.selectFrom('schema_migrations').select('version').execute()
    done = new Set(rows.map((row) => row.version))
  } catch (error) {
    return `the database does not answer: ${(error as Error).message}`
  }
  const missing = migrationVersions(dialect).filter((version) => !done.has(version))
  return missing.length ? `migrations not applied: ${missing.join(', ')}` : undefined
}
