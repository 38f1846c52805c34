import {
  contentRecordSchema,
  NEWS_LAYOUTS,
  type ContentPage,
  type ContentRecord,
} from '../../../contract/index.ts'
import type { Db } from './index.ts'
import { createPageAnswers, type PageAnswerObserver } from './pageAnswers.ts'

export const PAGE_SIZE = 10

/** The record's fields are the table's columns of the same names. */
export const CONTENT_FIELDS = contentRecordSchema.required
const FIELDS = CONTENT_FIELDS.join(', ')

// The layouts are constants of the contract, never input.
const NEWS_ONLY = `Layout IN (${NEWS_LAYOUTS.map((layout) => `'${layout}'`).join(', ')})`

export type Counter = 'Hits' | 'Zan' | 'Dislike' | 'Comments'

export interface ContentRepo {
  page(nodeId: number, pageIndex: number): ContentPage
  /** getContent's answer as text, kept while the page is unchanged (`pageAnswers.ts`). */
  pageText(nodeId: number, pageIndex: number, serialize: (page: ContentPage) => string): string
  search(text: string, pageIndex: number): ContentPage
  random(nodeId: number, num: number): ContentRecord[]
  get(id: number): ContentRecord | undefined
  exists(id: number): boolean
  /** The node a record belongs to, or undefined when there is no such record. */
  nodeOf(id: number): number | undefined
  raise(id: number, counter: Counter): void
}

/**
 * Content queries. Stored video addresses are paths on this server; `mediaBase` makes them the full
 * addresses that the client expects. It is asked at each answer: a server on a port the system
 * chose knows its address only once it listens.
 */
export function createContentRepo(
  db: Db,
  mediaBase: () => string,
  observe?: PageAnswerObserver,
): ContentRepo {
  const withMedia = (record: ContentRecord): ContentRecord =>
    record.VideoUrl.startsWith('/')
      ? { ...record, VideoUrl: mediaBase() + record.VideoUrl }
      : record

  const order = 'ORDER BY AddDate DESC, ID DESC'
  const pageOfNode = db.prepare(
    `SELECT ${FIELDS} FROM content_shown WHERE NodeID = ? ${order} LIMIT ${PAGE_SIZE} OFFSET ?`,
  )
  const countOfNode = db.prepare('SELECT COUNT(*) AS n FROM content WHERE NodeID = ?')
  // instr() matches the text literally: "%" and "_" are plain characters here.
  const pageOfSearch = db.prepare(
    `SELECT ${FIELDS} FROM content_shown WHERE ${NEWS_ONLY} AND instr(Title, ?) > 0 ${order}
     LIMIT ${PAGE_SIZE} OFFSET ?`,
  )
  const countOfSearch = db.prepare(
    `SELECT COUNT(*) AS n FROM content WHERE ${NEWS_ONLY} AND instr(Title, ?) > 0`,
  )
  const randomOfNode = db.prepare(
    `SELECT ${FIELDS} FROM content_shown WHERE NodeID = ? ORDER BY random() LIMIT ?`,
  )
  const byId = db.prepare(`SELECT ${FIELDS} FROM content_shown WHERE ID = ?`)
  const anyById = db.prepare('SELECT 1 FROM content WHERE ID = ?')
  const nodeById = db.prepare('SELECT NodeID FROM content WHERE ID = ?')
  const raisers: Record<Counter, ReturnType<Db['prepare']>> = {
    Hits: db.prepare('UPDATE content SET Hits = Hits + 1 WHERE ID = ?'),
    Zan: db.prepare('UPDATE content SET Zan = Zan + 1 WHERE ID = ?'),
    Dislike: db.prepare('UPDATE content SET Dislike = Dislike + 1 WHERE ID = ?'),
    Comments: db.prepare('UPDATE content SET Comments = Comments + 1 WHERE ID = ?'),
  }

  const pages = (count: number) => Math.ceil(count / PAGE_SIZE)

  const repo: ContentRepo = {
    page(nodeId, pageIndex) {
      const { n } = countOfNode.get(nodeId) as { n: number }
      const rows = pageOfNode.all(nodeId, (pageIndex - 1) * PAGE_SIZE) as ContentRecord[]
      return { PageCount: pages(n), ContentList: rows.map(withMedia) }
    },
    search(text, pageIndex) {
      const { n } = countOfSearch.get(text) as { n: number }
      const rows = pageOfSearch.all(text, (pageIndex - 1) * PAGE_SIZE) as ContentRecord[]
      return { PageCount: pages(n), ContentList: rows.map(withMedia) }
    },
    random(nodeId, num) {
      return (randomOfNode.all(nodeId, num) as ContentRecord[]).map(withMedia)
    },
    get(id) {
      const row = byId.get(id) as ContentRecord | undefined
      return row && withMedia(row)
    },
    exists: (id) => anyById.get(id) !== undefined,
    nodeOf: (id) => (nodeById.get(id) as { NodeID: number } | undefined)?.NodeID,
    raise(id, counter) {
      raisers[counter].run(id)
    },
    pageText: (nodeId, pageIndex, serialize) => answers.text(nodeId, pageIndex, serialize),
  }
  const answers = createPageAnswers(db, repo, mediaBase, PAGE_SIZE, observe)
  return repo
}
