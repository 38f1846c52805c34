/*
 * Reads and changes the moderation state of readers' comments and posts, and keeps the list of
 * held words. Queue pages and single lookups share one query function, `rows`, and `moderatedOf`
 * turns what it finds into the contract's shape with the phone masked. Changes of several
 * statements run in a transaction, because an article's stored `Comments` number has to move
 * together with the states of its comments.
 */
import type { Moderated, ModeratedPage, ModerationState } from '../../../contract/newsroom.ts'
import { sql } from 'kysely'
import type { Db } from './index.ts'

/**
 * The limit, the offset and the page count all use this, so they have to keep agreeing on it.
 */
export const QUEUE_PAGE_SIZE = 30

export type ModeratedKind = 'comment' | 'post'

export interface QueueFilter {
  /**
   * Left out, items of every state are listed.
   */
  state?: ModerationState
  /** Comments of one article only. */
  ContentId?: number
  /**
   * Counted from 1: the offset is (page - 1) * 30, so page 3 skips 60 items.
   */
  page: number
}

export interface ModerationRepo {
  queue(kind: ModeratedKind, filter: QueueFilter): Promise<ModeratedPage>
  /**
   * Undefined when nothing has the ID, and for a post also when the content has no poster.
   */
  get(kind: ModeratedKind, id: number): Promise<Moderated | undefined>
  /**
   * Shows or hides one comment or post. A comment counts in its article's `Comments` only while it
   * is shown, so the count moves with it.
   */
  setState(kind: ModeratedKind, id: number, state: 'shown' | 'hidden'): Promise<void>
  /** Blocks a reader: their shown texts are hidden ("blocked") until they are unblocked. */
  block(userId: number, blocked: boolean): Promise<void>
  isBlocked(userId: number): Promise<boolean>
  words(): Promise<string[]>
  /**
   * Replaces the whole list; words not in `words` are dropped.
   */
  setWords(words: string[]): Promise<void>
}

/** 139****1111: enough for a moderator to tell readers apart, not to call them. */
export const maskPhone = (phone: string | null) =>
  phone ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''

/**
 * What both queries in `rows` return: the aliases of their columns must match these names. The two
 * article fields are null for posts.
 */
interface Row {
  ID: number
  Content: string
  AddDate: string
  State: string
  ContentId: number | null
  ContentTitle: string | null
  UserId: number
  UserName: string
  Phone: string | null
  Blocked: number
}

/**
 * Null article fields are left out of the result rather than set: spreading `false` adds no key.
 */
const moderatedOf = (kind: ModeratedKind, row: Row): Moderated => ({
  ID: row.ID,
  Kind: kind,
  Content: row.Content,
  AddDate: row.AddDate,
  State: row.State as ModerationState,
  UserId: row.UserId,
  UserName: row.UserName,
  Phone: maskPhone(row.Phone),
  Blocked: row.Blocked === 1,
  ...(row.ContentId !== null && { ContentId: row.ContentId }),
  ...(row.ContentTitle !== null && { ContentTitle: row.ContentTitle }),
})

export function createModerationRepo(db: Db): ModerationRepo {
  const comments = (trx: Db = db) =>
    trx
      .selectFrom('comments')
      .innerJoin('users', 'users.ID', 'comments.UserId')
      .innerJoin('content', 'content.ID', 'comments.ContentId')
  // Three joined tables share names such as ID and Content, so each column is qualified and given
  // its name in `Row`.
  const commentColumns = [
    'comments.ID as ID',
    'comments.Content as Content',
    'comments.AddDate as AddDate',
    'comments.Moderation as State',
    'comments.ContentId as ContentId',
    'content.Title as ContentTitle',
    'users.ID as UserId',
    'users.DisplayName as UserName',
    'users.Phone as Phone',
    'users.Blocked as Blocked',
  ] as const
  // Readers' posts: content with a poster.
  const posts = (trx: Db = db) =>
    trx.selectFrom('content').innerJoin('users', 'users.ID', 'content.UserId')
  const postColumns = [
    'content.ID as ID',
    'content.Content as Content',
    'content.AddDate as AddDate',
    'content.Moderation as State',
    'users.ID as UserId',
    'users.DisplayName as UserName',
    'users.Phone as Phone',
    'users.Blocked as Blocked',
  ] as const

  // `n` counts every match of the filter, `found` holds one page of them; without `page` that is
  // the first.
  async function rows(
    kind: ModeratedKind,
    filter: Omit<QueueFilter, 'page'> & { ID?: number },
    page?: number,
  ) {
    if (kind === 'comment') {
      let query = comments()
      if (filter.state) query = query.where('comments.Moderation', '=', filter.state)
      if (filter.ContentId !== undefined)
        query = query.where('comments.ContentId', '=', filter.ContentId)
      if (filter.ID !== undefined) query = query.where('comments.ID', '=', filter.ID)
      // The builder is immutable, so the count and the page both branch off the same filtered
      // query. The ID breaks ties between equal dates; without it an item could show up on two
      // pages or on none.
      const [{ n }, found] = await Promise.all([
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        query
          .select(commentColumns)
          .orderBy('comments.AddDate', 'desc')
          .orderBy('comments.ID', 'desc')
          .limit(QUEUE_PAGE_SIZE)
          .offset(((page ?? 1) - 1) * QUEUE_PAGE_SIZE)
          .execute(),
      ])
      // PostgreSQL drivers can hand a count back as a string, hence `Number`.
      return { n: Number(n), found: found as Row[] }
    }
    // A post lies under no article, so `ContentId` plays no part here.
    let query = posts()
    if (filter.state) query = query.where('content.Moderation', '=', filter.state)
    if (filter.ID !== undefined) query = query.where('content.ID', '=', filter.ID)
    const [{ n }, found] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .select([
          ...postColumns,
          sql<null>`NULL`.as('ContentId'),
          sql<null>`NULL`.as('ContentTitle'),
        ])
        .orderBy('content.AddDate', 'desc')
        .orderBy('content.ID', 'desc')
        .limit(QUEUE_PAGE_SIZE)
        .offset(((page ?? 1) - 1) * QUEUE_PAGE_SIZE)
        .execute(),
    ])
    return { n: Number(n), found: found as Row[] }
  }

  /** Moves an article's comment count by `by`. */
  const count = (trx: Db, contentId: number, by: number) =>
    trx
      .updateTable('content')
      .set((eb) => ({ Comments: eb('Comments', '+', by) }))
      .where('ID', '=', contentId)
      .execute()

  return {
    // 61 matches give 3 pages, none give 0.
    async queue(kind, filter) {
      const { n, found } = await rows(kind, filter, filter.page)
      return {
        PageCount: Math.ceil(n / QUEUE_PAGE_SIZE),
        Items: found.map((row) => moderatedOf(kind, row)),
      }
    },
    async get(kind, id) {
      const [row] = (await rows(kind, { ID: id })).found
      return row && moderatedOf(kind, row)
    },
    setState: (kind, id, state) =>
      db.transaction().execute(async (trx) => {
        // A post's state moves no count. The check on `UserId` leaves content without a poster
        // untouched.
        if (kind === 'post') {
          await trx
            .updateTable('content')
            .set({ Moderation: state })
            .where('ID', '=', id)
            .where('UserId', 'is not', null)
            .execute()
          return
        }
        // The state it leaves, read and changed in one statement each within the transaction;
        // a comment counts only while shown.
        const before = await trx
          .selectFrom('comments')
          .select(['Moderation', 'ContentId'])
          .where('ID', '=', id)
          .executeTakeFirst()
        // Stopping here keeps a repeated call from moving the count twice.
        if (!before || before.Moderation === state) return
        const moved = await trx
          .updateTable('comments')
          .set({ Moderation: state })
          .where('ID', '=', id)
          .where('Moderation', '=', before.Moderation)
          .executeTakeFirst()
        // If another transaction changed the state after it was read, no row matches and the count
        // is left alone.
        if (moved.numUpdatedRows !== 1n) return
        // Shown to hidden takes one off, held to shown adds one, held to hidden changes nothing.
        if (before.Moderation === 'shown') await count(trx, before.ContentId, -1)
        else if (state === 'shown') await count(trx, before.ContentId, 1)
      }),
    // Blocking moves the reader's shown texts to "blocked" (held and hidden ones stay as they are);
    // unblocking shows them again. The counts of their comments move with them.
    block: (userId, blocked) =>
      db.transaction().execute(async (trx) => {
        const [from, to] = blocked ? ['shown', 'blocked'] : ['blocked', 'shown']
        await trx
          .updateTable('users')
          .set({ Blocked: blocked ? 1 : 0 })
          .where('ID', '=', userId)
          .execute()
        // Read before the states change, since afterwards no comment would match `from`. One row
        // per article: three shown comments under one article lower its count by 3 on blocking.
        const counts = await trx
          .selectFrom('comments')
          .select(['ContentId', (eb) => eb.fn.countAll<number>().as('n')])
          .where('UserId', '=', userId)
          .where('Moderation', '=', from)
          .groupBy('ContentId')
          .execute()
        for (const { ContentId, n } of counts)
          await count(trx, ContentId, blocked ? -Number(n) : Number(n))
        await trx
          .updateTable('comments')
          .set({ Moderation: to })
          .where('UserId', '=', userId)
          .where('Moderation', '=', from)
          .execute()
        // The reader's posts change state only; the comment counts stored on them stay.
        await trx
          .updateTable('content')
          .set({ Moderation: to })
          .where('UserId', '=', userId)
          .where('Moderation', '=', from)
          .execute()
      }),
    async isBlocked(userId) {
      const row = await db
        .selectFrom('users')
        .select('Blocked')
        .where('ID', '=', userId)
        .executeTakeFirst()
      // An unknown reader counts as not blocked.
      return row?.Blocked === 1
    },
    async words() {
      const rows = await db.selectFrom('held_words').select('Word').orderBy('Word').execute()
      return rows.map((row) => row.Word)
    },
    setWords: (list) =>
      db.transaction().execute(async (trx) => {
        // Within the transaction, so other connections never see the list emptied halfway.
        await trx.deleteFrom('held_words').execute()
        // An empty list just clears the table, as an insert needs at least one row. A word given
        // twice is stored once.
        if (list.length) {
          await trx
            .insertInto('held_words')
            .values(list.map((Word) => ({ Word })))
            .onConflict((conflict) => conflict.column('Word').doNothing())
            .execute()
        }
      }),
  }
}
