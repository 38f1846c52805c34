import type { Feed } from '../../../contract/newsroom.ts'
import { sql } from 'kysely'
import type { Db } from './index.ts'

/** An imported item's record, as a second import finds it. */
export interface FeedItemRecord {
  ContentId: number
  /** A hash of what the item said when it was last taken in. */
  Digest: string
}

/** The fields an item gives its record. */
export interface ImportedFields {
  NodeID: number
  Title: string
  Source: string
  Layout: string
  Content: string
  ImageUrl: string
  AddDate: string
}

export interface FeedRepo {
  item(nodeId: number, key: string): Promise<FeedItemRecord | undefined>
  /**
   * A new, published record for an item; gives its ID, or undefined when the item has a record
   * already (another import took it in meanwhile).
   */
  addItem(
    key: string,
    fields: ImportedFields,
    digest: string,
    now: number,
  ): Promise<number | undefined>
  /** The item changed: its record takes the new fields, its time stays. */
  updateItem(
    key: string,
    contentId: number,
    fields: ImportedFields,
    digest: string,
    now: number,
  ): Promise<void>
  feeds(): Promise<Feed[]>
  /** Registers (or updates) a feed to pull every `everyMinutes`. */
  saveFeed(url: string, nodeId: number, everyMinutes: number): Promise<Feed>
  removeFeed(id: number): Promise<Feed | undefined>
  /**
   * Takes the feeds whose pull is due, each for this server alone: a feed claimed by another
   * server (its LastPulledAt moved) is not claimed here.
   */
  claimDue(now: number): Promise<Feed[]>
  setResult(id: number, at: number, result: string): Promise<void>
}

const FEED_COLUMNS = ['ID', 'Url', 'NodeID', 'EveryMinutes', 'LastPulledAt', 'LastResult'] as const
/** Who the records an import writes were last changed by. */
const BY = '导入'

const feedOf = (row: Feed): Feed => ({
  ...row,
  LastPulledAt: row.LastPulledAt === null ? null : Number(row.LastPulledAt),
})

export function createFeedRepo(db: Db): FeedRepo {
  const item = (trx: Db, nodeId: number, key: string) =>
    trx
      .selectFrom('feed_items')
      .select(['ContentId', 'Digest'])
      .where('NodeID', '=', nodeId)
      .where('ItemKey', '=', key)
      .executeTakeFirst()
  return {
    item: (nodeId, key) => item(db, nodeId, key),
    addItem: (key, fields, digest, now) =>
      db.transaction().execute(async (trx) => {
        // The item's row first: of two imports at once, one takes it, the other adds nothing.
        const { ID } = await trx
          .insertInto('content')
          .values({ ...fields, Status: 'published', UpdatedAt: now, UpdatedBy: BY })
          .returning('ID')
          .executeTakeFirstOrThrow()
        const taken = await trx
          .insertInto('feed_items')
          .values({ NodeID: fields.NodeID, ItemKey: key, ContentId: ID, Digest: digest })
          .onConflict((conflict) => conflict.columns(['NodeID', 'ItemKey']).doNothing())
          .executeTakeFirst()
        if (taken.numInsertedOrUpdatedRows === 1n) return ID
        await trx.deleteFrom('content').where('ID', '=', ID).execute()
        return undefined
      }),
    updateItem: (key, contentId, fields, digest, now) =>
      db.transaction().execute(async (trx) => {
        // The record keeps its channel and its time: an item corrected later is no newer news.
        const { Title, Source, Layout, Content, ImageUrl } = fields
        await trx
          .updateTable('content')
          .set({ Title, Source, Layout, Content, ImageUrl, UpdatedAt: now, UpdatedBy: BY })
          .where('ID', '=', contentId)
          .execute()
        await trx
          .updateTable('feed_items')
          .set({ Digest: digest })
          .where('NodeID', '=', fields.NodeID)
          .where('ItemKey', '=', key)
          .execute()
      }),
    async feeds() {
      return (await db.selectFrom('feeds').select(FEED_COLUMNS).orderBy('ID').execute()).map(feedOf)
    },
    async saveFeed(url, nodeId, everyMinutes) {
      const row = await db
        .insertInto('feeds')
        .values({ Url: url, NodeID: nodeId, EveryMinutes: everyMinutes })
        .onConflict((conflict) =>
          conflict.columns(['Url', 'NodeID']).doUpdateSet({ EveryMinutes: everyMinutes }),
        )
        .returning(FEED_COLUMNS)
        .executeTakeFirstOrThrow()
      return feedOf(row)
    },
    async removeFeed(id) {
      const row = await db
        .deleteFrom('feeds')
        .where('ID', '=', id)
        .returning(FEED_COLUMNS)
        .executeTakeFirst()
      return row && feedOf(row)
    },
    async claimDue(now) {
      const due = await db
        .selectFrom('feeds')
        .select(FEED_COLUMNS)
        .where('EveryMinutes', '>', 0)
        .where((eb) =>
          eb.or([
            eb('LastPulledAt', 'is', null),
            eb(
              sql<number>`${sql.ref('LastPulledAt')} + ${sql.ref('EveryMinutes')} * 60000`,
              '<=',
              now,
            ),
          ]),
        )
        .execute()
      const claimed: Feed[] = []
      for (const feed of due.map(feedOf)) {
        const taken = await db
          .updateTable('feeds')
          .set({ LastPulledAt: now })
          .where('ID', '=', feed.ID)
          .where('LastPulledAt', feed.LastPulledAt === null ? 'is' : '=', feed.LastPulledAt)
          .executeTakeFirst()
        if (taken.numUpdatedRows === 1n) claimed.push(feed)
      }
      return claimed
    },
    async setResult(id, at, result) {
      await db
        .updateTable('feeds')
        .set({ LastPulledAt: at, LastResult: result })
        .where('ID', '=', id)
        .execute()
    },
  }
}
