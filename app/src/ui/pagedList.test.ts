/*
 * Runs usePagedList without mounting a component, against stub callbacks that stand in for a
 * backend. A test builds a backend with pages() or its own mock, wraps it with list(), drives it
 * through loadNext, refresh and reset, then compares the page numbers asked for with the resulting
 * state. Most of what is checked rests on loadNext changing its state synchronously, before its
 * first await. Backend pages hold ten records against a page size of 5, so the total ends a list
 * unless a test supplies a shorter page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hasMorePages, usePagedList, type PageCounts, type PagedListOptions } from './pagedList.ts'

/** A backend of `total` pages whose last page holds `lastCount` records; listed pages fail once. */
function pages(total: number, options: { size?: number; lastCount?: number; failing?: number[] }) {
  // With no lastCount the last page is full as well, so only the page number reaching the total
  // can end the list.
  const { size = 10, lastCount = size, failing = [] } = options
  const asked: number[] = []
  const upCallback = vi.fn(async (page: number): Promise<PageCounts> => {
    // Recorded before the failure check, so a request that throws still shows up in `asked`.
    asked.push(page)
    const at = failing.indexOf(page)
    if (at >= 0) {
      // Removing the entry is what lets the second request for that page succeed. The array
      // belongs to the caller and is changed in place.
      failing.splice(at, 1)
      throw new Error('offline')
    }
    return { count: page < total ? size : page === total ? lastCount : 0, total }
  })
  return { asked, upCallback }
}

// Failed loads write a diagnostic line; keep the test output quiet.
beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => undefined))

function list(overrides: Partial<PagedListOptions> & Pick<PagedListOptions, 'upCallback'>) {
  // The overrides are spread last, so a test can replace either default.
  return usePagedList({ pageSize: 5, loadAtOnce: false, ...overrides })
}

async function loadAll(paged: ReturnType<typeof list>, times: number) {
  // The loads run one after another on purpose: a loadNext made while another is loading returns
  // without asking, and it is not queued.
  for (let i = 0; i < times; i++) await paged.loadNext()
}

describe('end rule', () => {
  it.each([
    ['a full page below the total', 1, 10, 4, true],
    ['exactly the page size', 1, 5, 2, true],
    ['the last page', 4, 10, 4, false],
    ['fewer records than the page size', 1, 4, 4, false],
    ['one page in all', 1, 10, 1, false],
    ['an empty node', 1, 0, 0, false],
    ['beyond the total', 5, 10, 4, false],
  ])('%s', (_name, page, count, total, more) => {
    // For example, page 1 with 5 records of 4 pages gives 1 < 4 and 5 >= 5, so more follow; page 4
    // of 4 fails the first half however full it is.
    expect(hasMorePages(page, { count, total }, 5)).toBe(more)
  })
})

describe('paged list', () => {
  it.each([
    ['counter at 0, loading at once', 0, true, [1], [1, 2, 3]],
    ['counter at 1, not at once', 1, false, [], [2, 3]],
  ])('%s: asks %j when built, then %j', async (_name, counterStart, loadAtOnce, first, all) => {
    const backend = pages(3, {})
    const paged = list({ counterStart, loadAtOnce, upCallback: backend.upCallback })
    // No await is needed here, because building the list calls upCallback synchronously when it
    // loads at once.
    expect(backend.asked).toEqual(first)
    // Five attempts are more than the pages need: one made while page 1 is still loading asks
    // nothing, and neither do those after page 3 has set the end mark.
    await loadAll(paged, 5)
    expect(backend.asked).toEqual(all)
    expect(paged.state).toMatchObject({ page: 3, finished: true, loading: false })
  })

  it('stops after a short page even when the total says more', async () => {
    const backend = pages(3, {})
    // This answer bypasses the backend's own function, so `asked` stays empty and the calls are
    // counted instead. Its 4 records are below the page size of 5.
    backend.upCallback.mockResolvedValueOnce({ count: 4, total: 3 })
    const paged = list({ upCallback: backend.upCallback })
    await loadAll(paged, 3)
    expect(backend.upCallback).toHaveBeenCalledTimes(1)
    expect(paged.state.finished).toBe(true)
  })

  it('asks for one page at a time', async () => {
    const backend = pages(5, {})
    const paged = list({ upCallback: backend.upCallback })
    // The first call sets `loading` before it waits, so the other two return straight away.
    await Promise.all([paged.loadNext(), paged.loadNext(), paged.loadNext()])
    expect(backend.asked).toEqual([1])
  })

  it('keeps counter and end mark when a load ends without counts', async () => {
    const upCallback = vi.fn(async (_page: number) => undefined)
    const paged = list({ upCallback })
    await loadAll(paged, 2)
    // The counter is raised before the request, so it moves on even though no counts come back.
    expect(upCallback.mock.calls.map(([page]) => page)).toEqual([1, 2])
    expect(paged.state).toMatchObject({ page: 2, finished: false })
  })

  it('refreshes page 1 and leaves the counter where it was', async () => {
    const backend = pages(5, {})
    const downCallback = vi.fn(async () => undefined)
    const paged = list({ upCallback: backend.upCallback, downCallback })
    expect(paged.pullDown).toBe(true)
    await loadAll(paged, 3)
    const refreshing = paged.refresh()
    // Checked before awaiting, since the flag is set synchronously and cleared again when the
    // refresh ends.
    expect(paged.state.refreshing).toBe(true)
    await refreshing
    expect(downCallback).toHaveBeenCalledTimes(1)
    expect(paged.state).toMatchObject({ page: 3, refreshing: false })
    await paged.loadNext()
    expect(backend.asked).toEqual([1, 2, 3, 4])
  })

  it('ends the refresh display when the refresh fails, pages and counter untouched', async () => {
    const backend = pages(5, {})
    // Rejecting with a plain 0 also covers a reason that is not an Error. refresh() catches it, so
    // awaiting it does not throw.
    const paged = list({ upCallback: backend.upCallback, downCallback: () => Promise.reject(0) })
    await loadAll(paged, 2)
    await paged.refresh()
    expect(paged.state).toMatchObject({ page: 2, refreshing: false, failed: false })
  })
})

describe('a failed page', () => {
  it.each([
    ['the next load', (paged: ReturnType<typeof list>) => paged.loadNext(), 0],
    [
      'a pull-down, which also refreshes page 1',
      (paged: ReturnType<typeof list>) => paged.refresh(),
      1,
    ],
  ])('is asked for again by %s, then paging goes on', async (_name, again, refreshes) => {
    const backend = pages(4, { failing: [2] })
    const downCallback = vi.fn(async () => undefined)
    const paged = list({ upCallback: backend.upCallback, downCallback })
    await loadAll(paged, 2)
    expect(paged.state).toMatchObject({ page: 2, loading: false, failed: true, finished: false })
    await again(paged)
    // A pull-down starts the failed page without awaiting it and waits only for downCallback, so
    // that load may still be running here.
    await vi.waitFor(() => expect(paged.state.loading).toBe(false))
    expect(paged.state.failed).toBe(false)
    expect(downCallback).toHaveBeenCalledTimes(refreshes)
    await paged.loadNext()
    expect(backend.asked).toEqual([1, 2, 2, 3])
  })

  it('on page 1, is retried by a pull-down instead of a refresh, so it is not held twice', async () => {
    const backend = pages(1, { lastCount: 3, failing: [1] })
    const downCallback = vi.fn(async () => undefined)
    const paged = list({ loadAtOnce: true, upCallback: backend.upCallback, downCallback })
    await vi.waitFor(() => expect(paged.state.failed).toBe(true))
    await paged.refresh()
    expect(downCallback).not.toHaveBeenCalled()
    expect(backend.asked).toEqual([1, 1])
    // The retry goes through loadNext, so its counts apply the end rule: page 1 of 1 is the last.
    // A downCallback would have left the end mark unset.
    expect(paged.state).toMatchObject({ finished: true, failed: false, refreshing: false })
  })

  it('is forgotten by a reset, and an answer from before the reset changes nothing', async () => {
    let release: (counts: PageCounts) => void = () => undefined
    const upCallback = vi
      .fn<(page: number) => Promise<PageCounts>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const paged = list({ upCallback })
    await paged.loadNext()
    paged.reset()
    expect(paged.state).toMatchObject({ page: 0, failed: false })
    // The request starts synchronously, so `release` already holds its resolver when it is called
    // below.
    const late = paged.loadNext()
    paged.reset()
    // Counts of 0 and 0 would set the end mark if they were applied; the second reset has raised
    // the generation, so they are ignored.
    release({ count: 0, total: 0 })
    await late
    expect(upCallback.mock.calls.map(([page]) => page)).toEqual([1, 1])
    expect(paged.state).toMatchObject({ page: 0, loading: false, finished: false })
  })
})
