import type { Db } from '../index.ts'
import { seedComments } from './comments.ts'
import { generateSeed } from './generate.ts'

const COLUMNS = [
  'NodeID',
  'Title',
  'Source',
  'Hits',
  'AddDate',
  'Layout',
  'ImageUrl',
  'ImageTwoUrl',
  'ImageThreeUrl',
  'Content',
  'Comments',
  'Zan',
  'Dislike',
  'VideoUrl',
  'AvatarUrl',
  'UserId',
] as const

/**
 * Fills an empty database with the demo content and its comments; a database holding content is
 * left alone.
 */
export function seedIfEmpty(db: Db, now = Date.now()): number {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM content').get() as { count: number }
  if (count > 0) return 0
  const insert = db.prepare(
    `INSERT INTO content (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const records = generateSeed(now)
  db.transaction(() => {
    for (const record of records) insert.run(record)
    seedComments(db, now)
  })()
  return records.length
}
