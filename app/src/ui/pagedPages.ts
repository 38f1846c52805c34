import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import type { FirstPageAhead } from './firstPageAhead.ts'
import { keepFirstPage, readKeptPage } from './keptPages.ts'
import { whenOnline } from './online.ts'
import { usePagedList, wait, type PageCounts, type PagedList } from './pagedList.ts'

// The pages of one paged list, kept whole in the order received: every list of the app holds its
// records this way (channel lists, comments, micro headlines, video lists, search, topics). A page
// load waits the list's delay, fetches, takes the answer's page count and appends the page; the
// refresh puts a new page 1 in place of the first page held and leaves the rest. An answer to a
// request made before a restart changes nothing.

/** One page as a list reads it from its backend call. */
export interface FetchedPage<T> {
  records: T[]
  /** How many pages there are in all. */
  pageCount: number
}

export interface PagedPagesOptions<T> {
  /** Fetches one page (numbered from 1). */
  fetchPage: (page: number) => Promise<FetchedPage<T>>
  /** Each request, page or refresh, waits this long first (ms). */
  delayMs: number
  /** A page with fewer records than this is the last one. */
  pageSize: number
  /** Where the page counter starts: 0 asks for page 1 first; 1 where the screen loads page 1 itself. */
  counterStart?: number
  /** Ask for the first page as soon as the list is built (and after each restart). */
  loadAtOnce: boolean
  /** Whether the reader may pull the list down (default on). */
  pullDown?: boolean
  /**
   * What the pages belong to (a post's id, a node): when it changes the pages are dropped and paging
   * starts again. While it is empty ("", null or undefined) nothing is asked for.
   */
  key?: () => string | number | null | undefined
  /**
   * Gives the name under which the list keeps the first page it last received (`keptPages.ts`), or
   * nothing for a list that keeps none: while it holds no page and page 1 cannot be had, `kept`
   * shows that page from an earlier run, and page 1 is asked for again as soon as the connection
   * comes back.
   */
  keep?: () => string | undefined
  /**
   * Nothing is asked for until this has settled (a channel beside the one on screen waits for the
   * first screen); then the first page when the list loads at once.
   */
  startAfter?: Promise<unknown>
  /**
   * A first page the list holds from its start (the first screen was drawn with it): the first
   * load of page 1 still asks, and puts what it gets in that page's place.
   */
  heldFirstPage?: FetchedPage<T>
  /**
   * Carries into the records that take the held page's place what the reader changed in its
   * records meanwhile (a read count raised by a tap): the answer may have been asked for before.
   */
  keepFromHeld?: (held: readonly T[], received: T[]) => void
  /**
   * The first page asked for ahead of the list from the tap that first showed its tab
   * (`firstPageAhead.ts`): when one was, the first load takes its answer instead of waiting and
   * asking itself.
   */
  ahead?: Pick<FirstPageAhead<T>, 'take'>
  /** Stands in for the timer in tests. */
  wait?: (ms: number) => Promise<void>
}

export interface PagedPages<T> {
  /** The pages received, in the order received; the records are shared by reference. */
  pages: Ref<T[][]>
  /** The page count of the latest page answer (a refresh leaves it). */
  pageCount: Ref<number>
  /**
   * The page kept from an earlier run, only while no page is held and page 1 failed (lists with
   * `keep`); the first page received replaces it. Never part of `pages`.
   */
  kept: Ref<T[] | undefined>
  /** The paging state and operations that `<PagedList :list>` draws and drives. */
  list: PagedList
  /** Loads page `page` and appends it; what the paged list calls. */
  upCallback(page: number): Promise<PageCounts | void>
  /**
   * Page 1 again, in place of the first page held (the only page when none is held); gives the
   * answer, or nothing when it was dropped by a restart. What the pull-down calls.
   */
  downCallback(): Promise<FetchedPage<T> | undefined>
  /**
   * Page 1 as the screen loads it itself (a search): in place of the first page held, the list
   * showing it loading and asking for nothing else meanwhile; counter and end mark stay. Gives the
   * answer, or nothing when it failed (the list then offers to load it again) or was dropped.
   */
  loadFirst(): Promise<FetchedPage<T> | undefined>
  /** The pull-down as a screen starts it (after a new comment, after the composer closed). */
  refresh(): Promise<void>
  /** Drops the pages and starts paging again (asking at once when the list loads at once). */
  restart(): void
}

const isEmptyKey = (key: unknown) => key === '' || key === null || key === undefined

export function usePagedPages<T>(options: PagedPagesOptions<T>): PagedPages<T> {
  const held = options.heldFirstPage
  const pages = ref(held ? [held.records] : []) as Ref<T[][]>
  const pageCount = ref(held?.pageCount ?? 1)
  let replacesHeld = !!held
  const pause = options.wait ?? wait
  const kept = ref<T[]>() as Ref<T[] | undefined>
  const started = ref(!options.startAfter)
  const hasKey = () => started.value && (!options.key || !isEmptyKey(options.key()))

  /** Stops waiting for the connection to come back. */
  let stopWaiting = () => {}
  // A screen's list stops waiting when the screen goes (outside any scope there is no screen).
  if (getCurrentScope()) onScopeDispose(() => stopWaiting())

  function received(page: number, records: T[]): void {
    const name = options.keep?.()
    if (page !== 1 || !name) return
    keepFirstPage(name, records)
    kept.value = undefined
    stopWaiting()
  }

  /**
   * Page 1 failed: with nothing held, the kept page shows meanwhile, and page 1 is asked for again
   * once the connection is back (unless something else has brought it by then).
   */
  function notReceived(page: number, current: () => boolean): void {
    const name = options.keep?.()
    if (page !== 1 || !name || !current() || pages.value.length > 0) return
    kept.value ??= readKeptPage(name) as T[] | undefined
    if (!kept.value) return
    stopWaiting()
    stopWaiting = whenOnline(() => {
      if (kept.value && pages.value.length === 0) void list.loadNext()
    })
  }

  async function fetchPage(
    page: number,
    current: () => boolean,
    early?: Promise<FetchedPage<T>>,
  ): Promise<FetchedPage<T>> {
    try {
      return await (early ?? options.fetchPage(page))
    } catch (error) {
      notReceived(page, current)
      throw error
    }
  }

  let ahead = options.ahead
  async function upCallback(page: number, current: () => boolean): Promise<PageCounts | void> {
    // Only the list's very first load can have been asked for ahead of it.
    const early = page === 1 ? ahead?.take() : undefined
    ahead = undefined
    if (!early) await pause(options.delayMs)
    if (!current()) return
    const answer = await fetchPage(page, current, early)
    if (!current()) return
    pageCount.value = answer.pageCount
    if (page === 1 && replacesHeld) {
      options.keepFromHeld?.(pages.value[0] ?? [], answer.records)
      pages.value[0] = answer.records
    } else pages.value.push(answer.records)
    replacesHeld = false
    received(page, answer.records)
    return { count: answer.records.length, total: answer.pageCount }
  }

  async function downCallback(current: () => boolean): Promise<FetchedPage<T> | undefined> {
    await pause(options.delayMs)
    if (!current()) return
    const answer = await fetchPage(1, current)
    if (!current()) return
    if (pages.value.length === 0) pages.value.push(answer.records)
    else pages.value[0] = answer.records
    received(1, answer.records)
    return answer
  }

  const list = usePagedList({
    counterStart: options.counterStart ?? 0,
    pageSize: options.pageSize,
    loadAtOnce: options.loadAtOnce,
    pullDown: options.pullDown ?? true,
    enabled: hasKey,
    upCallback,
    downCallback,
  })

  function restart(): void {
    stopWaiting()
    list.reset()
    replacesHeld = false
    pages.value = []
    kept.value = undefined
    pageCount.value = 1
    if (options.loadAtOnce) void list.loadNext()
  }

  async function loadFirst(): Promise<FetchedPage<T> | undefined> {
    let answer: FetchedPage<T> | undefined
    await list.loadOwn(1, async (current) => {
      answer = await downCallback(current)
    })
    return answer
  }

  if (options.key) watch(options.key, restart)
  const begin = () => {
    started.value = true
    if (options.loadAtOnce) void list.loadNext()
  }
  options.startAfter?.then(begin, begin)

  return {
    pages,
    pageCount,
    kept,
    list,
    upCallback: (page) => upCallback(page, list.current()),
    downCallback: () => downCallback(list.current()),
    loadFirst,
    refresh: () => list.refresh(),
    restart,
  }
}
