import { reactive, readonly } from 'vue'

// The paging contract of every pull-to-refresh list: a page counter raised by 1 before each
// request, the end rule, and a refresh of page 1 that leaves the counter. A failed page is asked
// for again (a tap on the failure text, the next scroll to the end, or a pull-down) instead of
// leaving the list in its loading state for ever.

/** What a page load reports when it ended with counts. */
export interface PageCounts {
  /** How many records the page brought. */
  count: number
  /** How many pages there are in all. */
  total: number
}

export interface PagedListOptions {
  /** Where the page counter starts: 0 asks for page 1 first; 1 where the screen loads page 1 itself. */
  counterStart?: number
  /** A page with fewer records than this is the last one. */
  pageSize: number
  /** Ask for the first page as soon as the list is built. */
  loadAtOnce: boolean
  /**
   * Loads one page. Resolving with counts applies the end rule; resolving with nothing ends the
   * load without counts (counter and end mark stay). Rejecting marks the page as failed.
   * `current()` turns false once the list has been reset: an answer that comes later must change
   * nothing.
   */
  upCallback: (page: number, current: () => boolean) => Promise<PageCounts | void>
  /** Reloads page 1 in place; the counter is left where it was. `current()` as above. */
  downCallback?: (current: () => boolean) => Promise<unknown>
  /** Whether the reader may pull the list down; on by default when there is a `downCallback`. */
  pullDown?: boolean
  /** While this says no, nothing is asked for (a comment list that does not know its post yet). */
  enabled?: () => boolean
}

export interface PagedListState {
  /** The number of the last page asked for. */
  page: number
  loading: boolean
  refreshing: boolean
  /** No more pages: the end mark shows and nothing more is asked for. */
  finished: boolean
  /** The last page load failed; the next load asks for the same page. */
  failed: boolean
}

export interface PagedList {
  readonly state: Readonly<PagedListState>
  readonly pullDown: boolean
  /** Whether the list asks by itself from the start (else only once the reader has scrolled). */
  readonly loadAtOnce: boolean
  /** Asks for the next page, or again for the failed one; does nothing while loading or at the end. */
  loadNext(): Promise<void>
  /** The pull-down: page 1 again, plus the failed page when there is one. */
  refresh(): Promise<void>
  /**
   * A page that the screen loads itself (the search's page 1): meanwhile the list shows it loading
   * and asks for nothing else; its end leaves counter and end mark as they were; a failure marks
   * that page failed, so that the next load asks for it again. `current()` as for `upCallback`.
   */
  loadOwn(page: number, load: (current: () => boolean) => Promise<unknown>): Promise<void>
  /** Back to the counter's start without an end mark; answers still under way are ignored. */
  reset(): void
  /** Tells whether the list is still the one of this moment, i.e. not reset since. */
  current(): () => boolean
}

/** More pages only while the page number is below the total and the page was full. */
export function hasMorePages(page: number, counts: PageCounts, pageSize: number): boolean {
  return page < counts.total && counts.count >= pageSize
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

export function usePagedList(options: PagedListOptions): PagedList {
  const counterStart = options.counterStart ?? 0
  const state = reactive<PagedListState>({
    page: counterStart,
    loading: false,
    refreshing: false,
    finished: false,
    failed: false,
  })
  // Raised by reset(), so that an answer to a request made before it changes nothing.
  let generation = 0
  const enabled = options.enabled ?? (() => true)
  function current(): () => boolean {
    const run = generation
    return () => run === generation
  }

  async function loadNext(): Promise<void> {
    if (state.loading || state.finished || !enabled()) return
    const page = state.failed ? state.page : state.page + 1
    const run = generation
    Object.assign(state, { page, loading: true, failed: false })
    try {
      const counts = await options.upCallback(page, current())
      if (run === generation && counts) {
        state.finished = !hasMorePages(page, counts, options.pageSize)
      }
    } catch (error) {
      if (run === generation) state.failed = true
      console.info(`page ${page} not loaded: ${reason(error)}`)
    } finally {
      if (run === generation) state.loading = false
    }
  }

  async function refresh(): Promise<void> {
    if (state.refreshing || !enabled()) return
    const run = generation
    state.refreshing = true
    try {
      if (state.failed && state.page === 1) {
        // Nothing is held yet: asking for page 1 again is the refresh, with its counts.
        await loadNext()
      } else {
        if (state.failed) void loadNext()
        await options.downCallback?.(current())
      }
    } catch (error) {
      // The pages stay as they were; the pull-down display ends so that the reader can pull again.
      console.info(`refresh not loaded: ${reason(error)}`)
    } finally {
      if (run === generation) state.refreshing = false
    }
  }

  async function loadOwn(
    page: number,
    load: (current: () => boolean) => Promise<unknown>,
  ): Promise<void> {
    const run = generation
    Object.assign(state, { loading: true, failed: false })
    try {
      await load(current())
    } catch (error) {
      if (run === generation) Object.assign(state, { page, failed: true })
      console.info(`page ${page} not loaded: ${reason(error)}`)
    } finally {
      if (run === generation) state.loading = false
    }
  }

  function reset(): void {
    generation += 1
    Object.assign(state, {
      page: counterStart,
      loading: false,
      refreshing: false,
      finished: false,
      failed: false,
    })
  }

  // A list drawn on the server shows itself as loading, as the page's own first drawing will.
  if (options.loadAtOnce) {
    if (!import.meta.env.SSR) void loadNext()
    else if (enabled()) state.loading = true
  }

  return {
    state: readonly(state),
    pullDown: options.pullDown ?? options.downCallback !== undefined,
    loadAtOnce: options.loadAtOnce,
    loadNext,
    refresh,
    loadOwn,
    reset,
    current,
  }
}
