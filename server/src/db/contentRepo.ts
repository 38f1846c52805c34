import {
  contentRecordSchema,
  type ContentPage,
  type ContentRecord,
} from '../../../contract/index.ts'
import type { Clock } from '../clock.ts'
import type { Db, Dialect } from './index.ts'
import { createPageAnswers, type Counter, type PageAnswerObserver } from './pageAnswers.ts'
import { createRaises } from './raises.ts'
import { searchHits } from './search.ts'
import { visible } from './visible.ts'

export const PAGE_SIZE = 10

/** The record's fields are the table's columns of the same names. */
export const CONTENT_FIELDS = contentRecordSchema.required

export type { Counter }

export interface ContentRepo {
  page(nodeId: number, pageIndex: number): Promise<ContentPage>
  /** getContent's answer as text, kept while the page is unchanged (`pageAnswers.ts`). */
  pageText(
    nodeId: number,
    pageIndex: number,
    serialize: (page: ContentPage) => string,
  ): Promise<string>
  /** The same answer as the bytes that go out. */
  pageBytes(
    nodeId: number,
    pageIndex: number,
    serialize: (page: ContentPage) => string,
  ): Promise<Buffer>
  search(text: string, pageIndex: number): Promise<ContentPage>
  random(nodeId: number, num: number): Promise<ContentRecord[]>
  get(id: number): Promise<ContentRecord | undefined>
  /** The content the user collected, the latest collected first. */
  collectedPage(userId: number, pageIndex: number): Promise<ContentPage>
  exists(id: number): Promise<boolean>
  /** The node a record belongs to, or undefined when there is no such record. */
  nodeOf(id: number): Promise<number | undefined>
  /**
   * Raises a counter of a record readers see in node `nodeId`; false when there is no such record
   * there (nothing raised), which `nodeOf` tells apart.
   */
  raise(id: number, nodeId: number, counter: Counter): Promise<boolean>
}

const pages = (count: number) => Math.ceil(count / PAGE_SIZE)

/**
 * Content queries. Stored video addresses are paths on this server; `mediaBase` makes them the full
 * addresses that the client expects. It is asked at each answer: a server on a port the system
 * chose knows its address only once it listens.
 */
export function createContentRepo(
  db: Db,
  dialect: Dialect,
  mediaBase: () => string,
  observe?: PageAnswerObserver,
  now: Clock = Date.now,
): ContentRepo {
  const withMedia = (record: ContentRecord): ContentRecord =>
    record.VideoUrl.startsWith('/')
      ? { ...record, VideoUrl: mediaBase() + record.VideoUrl }
      : record
  // Readers see only what is published, shown and due (visible.ts), on every route.
  const shown = () => db.selectFrom('content_shown').select(CONTENT_FIELDS).where(visible(now()))
  const newestFirst = () => shown().orderBy('AddDate', 'desc').orderBy('ID', 'desc')
  const count = () =>
    db
      .selectFrom('content')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(visible(now()))

  const repo: ContentRepo = {
    async page(nodeId, pageIndex) {
      const [{ n }, rows] = await Promise.all([
        count().where('NodeID', '=', nodeId).executeTakeFirstOrThrow(),
        newestFirst()
          .where('NodeID', '=', nodeId)
          .limit(PAGE_SIZE)
          .offset((pageIndex - 1) * PAGE_SIZE)
          .execute(),
      ])
      return { PageCount: pages(n), ContentList: rows.map(withMedia) }
    },
    async search(text, pageIndex) {
      const hits = await searchHits(
        db,
        dialect,
        text,
        (pageIndex - 1) * PAGE_SIZE,
        PAGE_SIZE,
        now(),
      )
      const rows = hits.ids.length ? await shown().where('ID', 'in', hits.ids).execute() : []
      const byId = new Map(rows.map((row) => [row.ID, row]))
      const found = hits.ids.flatMap((id) => byId.get(id) ?? [])
      return { PageCount: pages(hits.count), ContentList: found.map(withMedia) }
    },
    async random(nodeId, num) {
      const rows = await shown()
        .where('NodeID', '=', nodeId)
        .orderBy((eb) => eb.fn('random'))
        .limit(num)
        .execute()
      return rows.map(withMedia)
    },
    async get(id) {
      const row = await shown().where('ID', '=', id).executeTakeFirst()
      return row && withMedia(row)
    },
    async collectedPage(userId, pageIndex) {
      const [{ n }, rows] = await Promise.all([
        db
          .selectFrom('collections')
          .innerJoin('content', 'content.ID', 'collections.ContentId')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('collections.UserId', '=', userId)
          .where(visible(now(), 'content'))
          .executeTakeFirstOrThrow(),
        // A collected article taken down or hidden since leaves the collection's pages too.
        db
          .selectFrom('collections')
          .innerJoin('content_shown', 'content_shown.ID', 'collections.ContentId')
          .select(CONTENT_FIELDS.map((field) => `content_shown.${field}` as const))
          .where('collections.UserId', '=', userId)
          .where(visible(now(), 'content_shown'))
          .orderBy('collections.AddedAt', 'desc')
          .orderBy('collections.ContentId', 'desc')
          .limit(PAGE_SIZE)
          .offset((pageIndex - 1) * PAGE_SIZE)
          .execute(),
      ])
      return { PageCount: pages(n), ContentList: rows.map(withMedia) }
    },
    exists: async (id) => (await repo.nodeOf(id)) !== undefined,
    // A reader's record or comment may only name content they can see.
    nodeOf: async (id) =>
      (
        await db
          .selectFrom('content')
          .select('NodeID')
          .where('ID', '=', id)
          .where(visible(now()))
          .executeTakeFirst()
      )?.NodeID,
    async raise(id, nodeId, counter) {
      const row = await raises(id, nodeId, counter)
      if (row) await answers.raised(row, counter)
      return row !== undefined
    },
    pageText: (nodeId, pageIndex, serialize) => answers.text(nodeId, pageIndex, serialize),
    pageBytes: (nodeId, pageIndex, serialize) => answers.bytes(nodeId, pageIndex, serialize),
  }
  const answers = createPageAnswers(db, repo, mediaBase, PAGE_SIZE, observe, now)
  // The check of the record and the raise in one statement, many raises in one commit.
  const raises = createRaises(db, dialect, now)
  return repo
}
