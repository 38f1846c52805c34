import type { ContentPage } from '../../../contract/index.ts'
import type { Db } from './index.ts'
import { published, visible } from './visible.ts'

// getContent's answers, kept as text: a page is read whole only when something it shows has
// changed (content_version.v moves with every such change, migration 007); its four counters are
// read again only when a counter of any row has changed (content_version.counters, migration 008),
// and the kept text is answered as long as they are the same. A read record or a like therefore
// shows at the next answer, the rows' texts are read once, and an unchanged page costs one read of
// a one-row table. The numbers are the database's, so writes by another process or another server
// on the same database count as well. A record published for a later time changes the page when
// its time comes, which no write tells: a page is kept only until its node's next such time.
//
// A counter this server raises itself (`raised`) is written into its kept pages at once: the
// answers that follow are the kept text, not a read of the counters each. The counters' number is
// read after the change; only when it moved by that one change alone since a page was kept does
// the page take it, so a change made meanwhile by anyone else has the page read them again.

export const COUNTERS = ['Hits', 'Comments', 'Zan', 'Dislike'] as const
type Counters = Record<(typeof COUNTERS)[number], number>

interface Kept {
  version: number
  /** content_version.counters when `counters` were read. */
  counted: number
  mediaBase: string
  page: ContentPage
  counters: string
  /** The answer's text; made again at the next answer after a raised count changed the page. */
  text: string | undefined
  /** When the node's next scheduled record is due (ms), or null. */
  due: number | null
}

/** Kept pages at most; the oldest goes first. */
export const KEPT_PAGES = 256

const countersKey = (rows: readonly Counters[]) =>
  rows.map((row) => COUNTERS.map((name) => row[name]).join(',')).join(';')

export interface PageAnswers {
  /** The answer text of page `pageIndex` of node `nodeId`, made with `serialize` when it changed. */
  text(nodeId: number, pageIndex: number, serialize: (page: ContentPage) => string): Promise<string>
  /** This server has just changed the counters of one row: the row's counters as they are now. */
  raised(row: Counters & { ID: number }): Promise<void>
}

/** How an answer was made: sent as kept, with its counters read again, or read whole. */
export type PageAnswerObserver = (answer: 'kept' | 'counters' | 'read') => void

/** The page's rows are asked of `content`; everything else here. */
export function createPageAnswers(
  db: Db,
  content: { page(nodeId: number, pageIndex: number): Promise<ContentPage> },
  mediaBase: () => string,
  pageSize: number,
  observe: PageAnswerObserver = () => {},
  /** The clock scheduled records are due by. */
  clock: () => number = Date.now,
): PageAnswers {
  // Compiled once: the version is read at every answer.
  const versions = db.selectFrom('content_version').select(['v', 'counters']).compile()
  const kept = new Map<string, Kept>()

  function keep(key: string, entry: Kept & { text: string }): string {
    kept.delete(key)
    if (kept.size >= KEPT_PAGES) kept.delete(kept.keys().next().value!)
    kept.set(key, entry)
    return entry.text
  }

  // The same rows in the same order as the page itself, as long as the version stands.
  const countersOf = (nodeId: number, pageIndex: number, at: number) =>
    db
      .selectFrom('content')
      .select(COUNTERS)
      .where('NodeID', '=', nodeId)
      .where(visible(at))
      .orderBy('AddDate', 'desc')
      .orderBy('ID', 'desc')
      .limit(pageSize)
      .offset((pageIndex - 1) * pageSize)
      .execute()

  async function text(
    nodeId: number,
    pageIndex: number,
    serialize: (page: ContentPage) => string,
  ): Promise<string> {
    const key = `${nodeId}/${pageIndex}`
    const { v: now, counters: counted } = (await db.executeQuery(versions)).rows[0]!
    const base = mediaBase()
    const at = clock()
    const held = kept.get(key)
    const stale = !held || held.version !== now || held.mediaBase !== base
    if (stale || (held.due !== null && at >= held.due)) {
      const [page, next] = await Promise.all([
        content.page(nodeId, pageIndex),
        db
          .selectFrom('content')
          .select((eb) => eb.fn.min('PublishAt').as('due'))
          .where('NodeID', '=', nodeId)
          .where(published())
          .where('PublishAt', '>', at)
          .executeTakeFirst(),
      ])
      const counters = countersKey(page.ContentList)
      observe('read')
      return keep(key, {
        version: now,
        counted,
        mediaBase: base,
        page,
        counters,
        text: serialize(page),
        due: next?.due === null || next?.due === undefined ? null : Number(next.due),
      })
    }
    if (held.counted === counted) {
      observe('kept')
      return (held.text ??= serialize(held.page))
    }
    const rows = await countersOf(nodeId, pageIndex, at)
    const counters = countersKey(rows)
    if (counters === held.counters) {
      held.counted = counted
      observe('kept')
      return (held.text ??= serialize(held.page))
    }
    if (rows.length !== held.page.ContentList.length) {
      kept.delete(key)
      return text(nodeId, pageIndex, serialize)
    }
    observe('counters')
    const page = {
      ...held.page,
      ContentList: held.page.ContentList.map((record, i) => ({ ...record, ...rows[i]! })),
    }
    return keep(key, { ...held, counted, page, counters, text: serialize(page) })
  }

  async function raised(row: Counters & { ID: number }) {
    const { counters: counted } = (await db.executeQuery(versions)).rows[0]!
    for (const held of kept.values()) {
      // A page that missed another change of the counters reads them at its next answer.
      if (held.counted !== counted - 1) continue
      held.counted = counted
      const at = held.page.ContentList.findIndex((record) => record.ID === row.ID)
      if (at < 0) continue
      const ContentList = held.page.ContentList.map((record, i) =>
        i === at ? { ...record, ...pick(row) } : record,
      )
      held.page = { ...held.page, ContentList }
      held.counters = countersKey(ContentList)
      held.text = undefined
    }
  }

  return { text, raised }
}

const pick = (row: Counters): Counters =>
  Object.fromEntries(COUNTERS.map((name) => [name, row[name]])) as Counters
