/*
 * Keeps one row in `collections` for each pair of user and content; adding, asking and removing
 * all go by that pair.
 */
import type { Db } from './index.ts'

export interface CollectionRepo {
  /** Collecting again keeps the first entry. */
  collect(userId: number, contentId: number, now: number): Promise<void>
  has(userId: number, contentId: number): Promise<boolean>
  /** Takes a collection back; false when the user held none of that content. */
  remove(userId: number, contentId: number): Promise<boolean>
}

export function createCollectionRepo(db: Db): CollectionRepo {
  return {
    // The conflict clause needs a unique index on the two columns. A repeat succeeds without
    // touching `AddedAt`, so the time of the first collecting stays.
    async collect(userId, contentId, now) {
      await db
        .insertInto('collections')
        .values({ UserId: userId, ContentId: contentId, AddedAt: now })
        .onConflict((conflict) => conflict.columns(['UserId', 'ContentId']).doNothing())
        .execute()
    },
    has: async (userId, contentId) =>
      (await db
        .selectFrom('collections')
        .select('UserId')
        .where('UserId', '=', userId)
        .where('ContentId', '=', contentId)
        .executeTakeFirst()) !== undefined,
    async remove(userId, contentId) {
      const { numDeletedRows } = await db
        .deleteFrom('collections')
        .where('UserId', '=', userId)
        .where('ContentId', '=', contentId)
        .executeTakeFirst()
      // Kysely counts deleted rows as a bigint, hence `0n`; removing the same pair a second time
      // gives false.
      return numDeletedRows > 0n
    },
  }
}
