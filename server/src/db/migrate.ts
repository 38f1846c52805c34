import type Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url))

/** The numbers of the migrations there are, in order. */
export function migrationVersions(): number[] {
  return migrationFiles().map((name) => Number.parseInt(name, 10))
}

function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort()
}

/**
 * Applies the numbered SQL migrations not yet applied, each in its own transaction; `through`
 * stops after that version (tests make a database as an older server left it).
 */
export function migrate(db: Database.Database, through = Infinity): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)')
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  )
  const applied: number[] = []
  for (const name of migrationFiles()) {
    const version = Number.parseInt(name, 10)
    if (done.has(version) || version > through) continue
    const sql = readFileSync(join(MIGRATIONS, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version) VALUES (?)').run(version)
    })()
    applied.push(version)
  }
  return applied
}
