import type { Db } from './index.ts'

export interface CollectionRepo {
  /** Collecting again keeps the first entry. */
  collect(userId: number, contentId: number, now: number): void
  has(userId: number, contentId: number): boolean
}

export function createCollectionRepo(db: Db): CollectionRepo {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO collections (UserId, ContentId, AddedAt) VALUES (?, ?, ?)',
  )
  const find = db.prepare('SELECT 1 FROM collections WHERE UserId = ? AND ContentId = ?')
  return {
    collect(userId, contentId, now) {
      insert.run(userId, contentId, now)
    },
    has: (userId, contentId) => find.get(userId, contentId) !== undefined,
  }
}
