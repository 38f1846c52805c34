import type { ContentPage } from '../../../contract/index.ts'
import type { Db } from './index.ts'
import { sharedRead } from './sharedRead.ts'
import { published, visible } from './visible.ts'

// getContent's answers, kept as text: a page is read whole only when something it shows has
// changed (content_version.v moves with every such change, migration 007); its four counters are
// read again when a like, a dislike or a comment has changed a row (content_version.counters,
// migrations 008 and 018), and the kept text is answered as long as nothing moved. The numbers are
// the database's, so writes by another process or another server on the same database count as
// well: such a change shows at the next answer. An unchanged page costs one read of a one-row
// table, which the answers begun in the same turn of the event loop share (sharedRead.ts). A
// record published for a later time changes the page when its time comes, which no write tells: a
// page is kept only until its node's next such time.
//
// Read records come many a second, from every server: their own number (content_version.hits) has
// a page read its counters again at most once every HITS_FRESH_MS, so that a record shows within
// that time without every answer after one reading the counters and making the text anew.
//
// A like or a dislike this server raises itself (`raised`) is written into its kept pages at once,
// as the raise left it, and the counters' number is read: a page that missed no other change since
// it was kept takes it and answers without reading the counters.

export const COUNTERS = ['Hits', 'Comments', 'Zan', 'Dislike'] as const
export type Counter = (typeof COUNTERS)[number]
type Counters = Record<Counter, number>

/** How long a kept page may leave out other servers' read records (ms of the clock). */
export const HITS_FRESH_MS = 300

interface Kept {
  version: number
  /** content_version.counters when `counters` were read. */
  counted: number
  /** content_version.hits when `counters` were read, and the clock then. */
  hits: number
  hitsAt: number
  mediaBase: string
  page: ContentPage
  counters: string
  /** The answer's text; made again at the next answer after a raised count changed the page. */
  text: string | undefined
  /** The text as UTF-8, made once for every answer that sends it as it is. */
  bytes?: Buffer
  /** When the node's next scheduled record is due (ms), or null. */
  due: number | null
}

/** A kept page's answer text, made at the first answer that needs it. */
const textOf = (held: Kept, serialize: (page: ContentPage) => string) =>
  (held.text ??= serialize(held.page))

/** Kept pages at most; the oldest goes first. */
export const KEPT_PAGES = 256

const countersKey = (rows: readonly Counters[]) =>
  rows.map((row) => COUNTERS.map((name) => row[name]).join(',')).join(';')

export interface PageAnswers {
  /** The answer text of page `pageIndex` of node `nodeId`, made with `serialize` when it changed. */
  text(nodeId: number, pageIndex: number, serialize: (page: ContentPage) => string): Promise<string>
  /** The same text as UTF-8 bytes, held with the text while the page is unchanged. */
  bytes(
    nodeId: number,
    pageIndex: number,
    serialize: (page: ContentPage) => string,
  ): Promise<Buffer>
  /** This server has just raised `counter` of one row: the row's counters as the raise left them. */
  raised(row: Counters & { ID: number }, counter: Counter): Promise<void>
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
  /** The clock scheduled records are due by, and hits are fresh by. */
  clock: () => number = Date.now,
): PageAnswers {
  // Compiled once: the version is read at every answer.
  const query = db.selectFrom('content_version').select(['v', 'counters', 'hits']).compile()
  const version = sharedRead(async () => (await db.executeQuery(query)).rows[0]!)
  const kept = new Map<string, Kept>()

  function keep(key: string, entry: Kept): Kept {
    kept.delete(key)
    if (kept.size >= KEPT_PAGES) kept.delete(kept.keys().next().value!)
    kept.set(key, entry)
    return entry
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

  /** Whether the page's hits are older than their time, or the clock went back since. */
  const hitsOld = (held: Kept, at: number) => at - held.hitsAt >= HITS_FRESH_MS || at < held.hitsAt

  /** The kept page as it is now, read again as far as it changed. */
  async function current(nodeId: number, pageIndex: number): Promise<Kept> {
    const key = `${nodeId}/${pageIndex}`
    const { v: now, counters: counted, hits } = await version()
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
        hits,
        hitsAt: at,
        mediaBase: base,
        page,
        counters,
        text: undefined,
        due: next?.due === null || next?.due === undefined ? null : Number(next.due),
      })
    }
    if (held.counted === counted && (held.hits === hits || !hitsOld(held, at))) {
      observe('kept')
      return held
    }
    const rows = await countersOf(nodeId, pageIndex, at)
    const counters = countersKey(rows)
    if (counters === held.counters) {
      Object.assign(held, { counted, hits, hitsAt: at })
      observe('kept')
      return held
    }
    if (rows.length !== held.page.ContentList.length) {
      kept.delete(key)
      return current(nodeId, pageIndex)
    }
    observe('counters')
    const page = {
      ...held.page,
      ContentList: held.page.ContentList.map((record, i) => ({ ...record, ...rows[i]! })),
    }
    return keep(key, {
      ...held,
      counted,
      hits,
      hitsAt: at,
      page,
      counters,
      text: undefined,
      bytes: undefined,
    })
  }

  async function text(
    nodeId: number,
    pageIndex: number,
    serialize: (page: ContentPage) => string,
  ): Promise<string> {
    return textOf(await current(nodeId, pageIndex), serialize)
  }

  async function bytes(
    nodeId: number,
    pageIndex: number,
    serialize: (page: ContentPage) => string,
  ): Promise<Buffer> {
    const held = await current(nodeId, pageIndex)
    return (held.bytes ??= Buffer.from(textOf(held, serialize)))
  }

  async function raised(row: Counters & { ID: number }, counter: Counter) {
    // Read records are many: their pages read them again when their hits are old.
    if (counter === 'Hits') return
    const count = row[counter]
    for (const held of kept.values()) {
      const at = held.page.ContentList.findIndex((record) => record.ID === row.ID)
      // A count only grows by raises: a page that shows as many already read it after this one.
      if (at < 0 || held.page.ContentList[at]![counter] >= count) continue
      const ContentList = held.page.ContentList.map((record, i) =>
        i === at ? { ...record, [counter]: count } : record,
      )
      held.page = { ...held.page, ContentList }
      held.counters = countersKey(ContentList)
      held.text = undefined
      held.bytes = undefined
    }
    // A read of its own, begun after the change: a shared one may take in other changes too.
    const { counters: counted } = (await db.executeQuery(query)).rows[0]!
    for (const held of kept.values()) {
      // A page that missed another change of the counters reads them at its next answer.
      if (held.counted === counted - 1) held.counted = counted
    }
  }

  return { text, bytes, raised }
}
