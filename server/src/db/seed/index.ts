import { CONTENT_FIELDS } from '../contentRepo.ts'
import type { Db } from '../index.ts'
import { seedComments } from './comments.ts'
import { generateSeed } from './generate.ts'
import { seedPeople } from './people.ts'

// The record's columns but its ID, and the poster of a micro headline.
const COLUMNS = [...CONTENT_FIELDS.filter((field) => field !== 'ID'), 'UserId'] as const

/**
 * Fills an empty database with the demo people, content and comments; a database holding content
 * or readers is left alone.
 */
export function seedIfEmpty(db: Db, now = Date.now()): number {
  const { count } = db
    .prepare('SELECT (SELECT COUNT(*) FROM content) + (SELECT COUNT(*) FROM users) AS count')
    .get() as { count: number }
  if (count > 0) return 0
  const insert = db.prepare(
    `INSERT INTO content (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const records = generateSeed(now)
  db.transaction(() => {
    seedPeople(db, now)
    for (const record of records) insert.run(record)
    seedComments(db, now)
  })()
  return records.length
}
