/*
 * Checks, on a fake clock, that a first-page request begun ahead of its list leaves once and on
 * time. A test gives an ahead object and a logging fetch function to a real paged list, moves the
 * clock by hand, and compares the logged page numbers and times with the waits that should have
 * passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstPageAhead } from './firstPageAhead.ts'
import { usePagedPages, type FetchedPage } from './pagedPages.ts'

interface Item {
  label: string
}

/** A node whose pages are asked for in `asked` (with the fake clock's time of each request). */
function node() {
  const asked: Array<{ page: number; at: number }> = []
  const fetchPage = async (page: number): Promise<FetchedPage<Item>> => {
    // Logged before the records are made, so `at` is the moment the wait ended.
    asked.push({ page, at: Date.now() })
    return {
      pageCount: 3,
      records: Array.from({ length: 5 }, (_, i) => ({ label: `p${page}-${i}` })),
    }
  }
  return { asked, fetchPage }
}

const DELAY = 500
const list = (
  fetchPage: (page: number) => Promise<FetchedPage<Item>>,
  ahead?: ReturnType<typeof firstPageAhead<Item>>,
) => usePagedPages<Item>({ fetchPage, delayMs: DELAY, pageSize: 5, loadAtOnce: true, ahead })

beforeEach(() => {
  // Starting at 0 makes `Date.now()` the milliseconds advanced so far, so logged times compare
  // directly with sums of DELAY.
  vi.useFakeTimers({ now: 0 })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

describe('a first page asked for ahead of its list', () => {
  it.each([
    ['built at once', 0],
    ['built while the wait runs', 200],
    ['built after the answer came', 2000],
  ])('goes out once, its wait after the start, for a list %s', async (_name, builtAfter) => {
    // With 200 the list is built while the timer has 300 ms left; with 2000 the answer has been
    // held since 500. The log reads 500 either way, counted from `start()` and not from the
    // building of the list.
    const { asked, fetchPage } = node()
    const ahead = firstPageAhead(() => fetchPage(1), DELAY)
    ahead.start()
    await vi.advanceTimersByTimeAsync(builtAfter)
    const paged = list(fetchPage, ahead)
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(paged.pages.value.map((page) => page[0]!.label)).toEqual(['p1-0'])
    expect(asked).toEqual([{ page: 1, at: DELAY }])
    // What follows is the list's own: page 2 after its own wait, and a refresh of page 1.
    const next = paged.list.loadNext()
    // The wait inside `loadNext()` ends when the clock is moved, so awaiting its promise before
    // this step would hang the test.
    await vi.advanceTimersByTimeAsync(DELAY)
    await next
    const refreshed = paged.downCallback()
    await vi.advanceTimersByTimeAsync(DELAY)
    await refreshed
    expect(asked.map((request) => request.page)).toEqual([1, 2, 1])
  })

  it('starts once, and never again once its list has taken it', async () => {
    const { asked, fetchPage } = node()
    const ahead = firstPageAhead(() => fetchPage(1), DELAY)
    ahead.start()
    await vi.advanceTimersByTimeAsync(100)
    // The answer is already pending, so this call returns without a new timer: the request leaves
    // at 500, not at 600.
    ahead.start()
    list(fetchPage, ahead)
    ahead.start()
    await vi.advanceTimersByTimeAsync(5 * DELAY)
    expect(asked).toEqual([{ page: 1, at: DELAY }])
  })

  it('asks nothing when dropped during its wait; the list then asks itself after its own wait', async () => {
    const { asked, fetchPage } = node()
    const ahead = firstPageAhead(() => fetchPage(1), DELAY)
    ahead.start()
    await vi.advanceTimersByTimeAsync(300)
    // Clears the timer with 200 ms left and forgets the answer, so `take()` has nothing to give.
    // The list is built at 800 and its own request leaves at 1300.
    ahead.drop()
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(asked).toEqual([])
    const paged = list(fetchPage, ahead)
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(paged.pages.value).toHaveLength(1)
    expect(asked).toEqual([{ page: 1, at: 800 + DELAY }])
  })

  it('leaves a list that was never started to ask for itself', async () => {
    const { asked, fetchPage } = node()
    list(
      fetchPage,
      firstPageAhead(() => fetchPage(1), DELAY),
    )
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(asked).toEqual([{ page: 1, at: DELAY }])
  })

  it('hands a failed answer to its list, which offers the page again', async () => {
    const { asked, fetchPage } = node()
    // This failing request bypasses `fetchPage` and so is not logged. It fails at 500; the list's
    // own second try waits another 500 and is the one entry, at 1000.
    const ahead = firstPageAhead<Item>(() => Promise.reject(new Error('offline')), DELAY)
    ahead.start()
    const paged = list(fetchPage, ahead)
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(paged.list.state.failed).toBe(true)
    const again = paged.list.loadNext()
    await vi.advanceTimersByTimeAsync(DELAY)
    await again
    expect(paged.pages.value).toHaveLength(1)
    expect(asked).toEqual([{ page: 1, at: 2 * DELAY }])
  })
})
