/*
 * Exercises usePagedPages: how answers become held pages, and what a refresh, a restart, a new
 * key, a kept page or a late start does to them. Stub backends put the key, page and request
 * number into each label, so the labels held show which request supplied each page. Time is
 * controlled by the tests: the delay is replaced by an injected wait, and some answers or delays
 * are promises released by hand. The tests of kept pages also use a memory platform as the store
 * and window `online` events as the returning connection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { installPlatform } from '../platform/index.ts'
import { createMemoryPlatform } from '../platform/memory.ts'
import { keepFirstPage, KEPT_PAGE_CHARS, leadingWithin, readKeptPage } from './keptPages.ts'
import { usePagedPages, type FetchedPage, type PagedPagesOptions } from './pagedPages.ts'

interface Item {
  label: string
}

/** A node of `total` full pages; `failFirst` makes the first request fail. */
function node(total: number, failFirst = false) {
  const asked: Array<[string, number]> = []
  let answers = 0
  // Labels read key, page, request, record: `2:p1#3-0` is the first record of page 1 for key 2,
  // brought by the third request. Failed requests are numbered too.
  const fetchPage = vi.fn(async (key: string, page: number): Promise<FetchedPage<Item>> => {
    asked.push([key, page])
    answers += 1
    if (failFirst && answers === 1) throw new Error('offline')
    const records = Array.from({ length: 10 }, (_, i) => ({
      label: `${key}:p${page}#${answers}-${i}`,
    }))
    return { pageCount: total, records }
  })
  return { asked, fetchPage }
}

/**
 * One label stands for a whole page, so each page passed in needs at least one record.
 */
const labels = (pages: Item[][]) => pages.map((page) => page[0]!.label)
/**
 * Resolves without a timer but still takes a microtask, so even with no delay a fetch starts only
 * after the list has been built.
 */
const noDelay = async () => undefined

type Options = Omit<PagedPagesOptions<Item>, 'fetchPage'>
/**
 * node() answers with ten records, above this page size, so its lists end by the page count and
 * not by a short page.
 */
const base: Options = { delayMs: 100, pageSize: 5, loadAtOnce: true, wait: noDelay }

beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => undefined))

describe('paged pages', () => {
  it('asks page 1 at once, after the delay, and appends pages as they come', async () => {
    const { fetchPage, asked } = node(4)
    const wait = vi.fn(noDelay)
    const paged = usePagedPages({ ...base, wait, fetchPage: (page) => fetchPage('7', page) })
    await vi.waitFor(() => expect(paged.pages.value).toHaveLength(1))
    await paged.list.loadNext()
    expect(asked).toEqual([
      ['7', 1],
      ['7', 2],
    ])
    // Each request passes through the delay separately, page 2 as much as page 1.
    expect(wait.mock.calls).toEqual([[100], [100]])
    expect(labels(paged.pages.value)).toEqual(['7:p1#1-0', '7:p2#2-0'])
    expect(paged.pageCount.value).toBe(4)
  })

  it.each([
    ['with pages held, puts page 1 in place of the first', false, ['2:p1#3-0', '2:p2#2-0']],
    ['before any page arrived, makes it the only page', true, ['2:p1#2-0']],
  ])('pull-down %s; pageCount stays', async (_name, failFirst, expected) => {
    const { fetchPage } = node(4, failFirst)
    const paged = usePagedPages({ ...base, fetchPage: (page) => fetchPage('2', page) })
    // Waiting for `loading` to clear suits both cases, since it ends on success and on failure.
    await vi.waitFor(() => expect(paged.list.state.loading).toBe(false))
    if (!failFirst) await paged.list.loadNext()
    // The backend always reports 4, so a 9 that survives shows the refresh did not write its own
    // count.
    paged.pageCount.value = 9
    await paged.downCallback()
    // With pages held, requests 1 and 2 bring the two pages and request 3 replaces the first.
    // After a failed request 1, nothing is held and request 2 is appended.
    expect(labels(paged.pages.value)).toEqual(expected)
    expect(paged.pageCount.value).toBe(9)
  })

  it('starts at page 2 where the screen loads page 1 itself, and asks nothing until told', async () => {
    const { fetchPage, asked } = node(3)
    const paged = usePagedPages({
      ...base,
      counterStart: 1,
      loadAtOnce: false,
      fetchPage: (page) => fetchPage('q', page),
    })
    expect(asked).toEqual([])
    // Called directly, downCallback leaves the paging counter alone. It stays at 1, so the next
    // load asks for page 2.
    const first = await paged.downCallback()
    expect(first?.pageCount).toBe(3)
    await paged.list.loadNext()
    expect(asked).toEqual([
      ['q', 1],
      ['q', 2],
    ])
  })
})

describe('a first page held from the start', () => {
  it('shows it at once; the first load still asks for page 1 and puts it in its place', async () => {
    const { fetchPage, asked } = node(4)
    const held = { pageCount: 3, records: [{ label: 'drawn' }] }
    const paged = usePagedPages({
      ...base,
      heldFirstPage: held,
      fetchPage: (page) => fetchPage('2', page),
    })
    // The held page is there before any answer, with its own page count of 3 until the backend's 4
    // replaces it.
    expect(labels(paged.pages.value)).toEqual(['drawn'])
    expect(paged.pageCount.value).toBe(3)
    await vi.waitFor(() => expect(paged.list.state.loading).toBe(false))
    expect(labels(paged.pages.value)).toEqual(['2:p1#1-0'])
    await paged.list.loadNext()
    expect(asked).toEqual([
      ['2', 1],
      ['2', 2],
    ])
    // Only the first answer for page 1 goes into the held page's slot; page 2 is appended, so two
    // pages are held and not three.
    expect(labels(paged.pages.value)).toEqual(['2:p1#1-0', '2:p2#2-0'])
    expect(paged.pageCount.value).toBe(4)
  })

  it('carries what changed in it meanwhile into the page that takes its place, and only there', async () => {
    const { fetchPage } = node(4)
    let answer!: () => void
    const answered = new Promise<void>((resolve) => (answer = resolve))
    const keepFromHeld = vi.fn((held: readonly Item[], received: Item[]) => {
      received[0]!.label += ` after ${held[0]!.label}`
    })
    const paged = usePagedPages({
      ...base,
      heldFirstPage: { pageCount: 3, records: [{ label: 'drawn' }] },
      keepFromHeld,
      fetchPage: async (page) => {
        // Holds back page 1 until `answer()` is called. The later refresh finds the promise
        // already resolved and passes straight through.
        if (page === 1) await answered
        return fetchPage('2', page)
      },
    })
    // A tap on the drawn page, before its answer.
    paged.pages.value[0]![0]!.label = 'tapped'
    answer()
    await vi.waitFor(() => expect(paged.list.state.loading).toBe(false))
    await paged.list.loadNext()
    await paged.downCallback()
    // The refresh is request 3 and its label has no suffix: the first answer ended the held page's
    // role, so nothing is carried over again.
    expect(labels(paged.pages.value)).toEqual(['2:p1#3-0', '2:p2#2-0'])
    expect(keepFromHeld).toHaveBeenCalledTimes(1)
    // The mock keeps a reference to the received records, so the label shows the change made
    // inside the callback.
    expect(keepFromHeld.mock.calls[0]![1][0]!.label).toBe('2:p1#1-0 after tapped')
  })
})

describe('a restart', () => {
  /** A backend whose answers the test releases one by one. */
  function held() {
    // One entry per request, in the order asked; calling an entry answers that request.
    const releases: Array<() => void> = []
    const fetchPage = vi.fn(
      (page: number) =>
        new Promise<FetchedPage<Item>>((resolve) =>
          releases.push(() => resolve({ pageCount: 5, records: [{ label: `old p${page}` }] })),
        ),
    )
    return { releases, fetchPage }
  }

  it.each([
    ['a page load', (paged: ReturnType<typeof usePagedPages<Item>>) => paged.list.loadNext()],
    ['a pull-down', (paged: ReturnType<typeof usePagedPages<Item>>) => paged.list.refresh()],
  ])('drops what %s under way brings back', async (_name, start) => {
    const { releases, fetchPage } = held()
    const paged = usePagedPages({ ...base, loadAtOnce: false, fetchPage })
    const late = start(paged)
    // The fetch comes only after the awaited delay, so the resolver does not exist yet when
    // `start` returns.
    await vi.waitFor(() => expect(releases).toHaveLength(1))
    // As this list does not load at once, the restart sends no request of its own and the state
    // stays at rest.
    paged.restart()
    expect(paged.list.state).toMatchObject({ loading: false, refreshing: false, page: 0 })
    releases[0]!()
    // Waiting for the old operation to finish makes sure its late answer has been handled before
    // the state is compared.
    await late
    expect(paged.pages.value).toEqual([])
    expect(paged.list.state).toMatchObject({ loading: false, refreshing: false, page: 0 })
  })

  it('asks for nothing that a restart during the delay made stale', async () => {
    const passes: Array<() => void> = []
    const wait = () => new Promise<void>((resolve) => passes.push(resolve))
    const { fetchPage, asked } = node(2)
    const paged = usePagedPages({ ...base, wait, fetchPage: (page) => fetchPage('a', page) })
    paged.restart()
    // The load at build time and the one from the restart each wait on their own delay; neither
    // has fetched yet.
    expect(passes).toHaveLength(2)
    passes[0]!()
    // A timer runs after the pending microtasks, so a request made by the stale load would be
    // recorded by now.
    await new Promise((resolve) => setTimeout(resolve))
    expect(asked).toEqual([])
    passes[1]!()
    await vi.waitFor(() => expect(paged.pages.value).toHaveLength(1))
    expect(asked).toEqual([['a', 1]])
  })
})

describe('pages keyed by what they belong to', () => {
  it('ask nothing without a key, start from page 1 for each new key, keep pages for the same', async () => {
    const { fetchPage, asked } = node(3)
    // An empty key disables loadNext and refresh alike, so the load at build time asks nothing
    // either.
    const cid = ref('')
    const paged = usePagedPages({
      ...base,
      pageSize: 10,
      key: () => cid.value,
      fetchPage: (page) => fetchPage(cid.value, page),
    })
    await paged.list.loadNext()
    await paged.list.refresh()
    expect(asked).toEqual([])

    cid.value = 'A'
    // The key is watched, and the restart runs before this tick resolves.
    await nextTick()
    await vi.waitFor(() => expect(paged.pages.value).toHaveLength(1))
    await paged.list.loadNext()
    // Assigning the same value does not trigger the watcher, so both pages of A stay.
    cid.value = 'A'
    await nextTick()
    cid.value = 'B'
    await nextTick()
    // The restart has already emptied the pages, so a length of 1 means B's page has arrived.
    await vi.waitFor(() => expect(paged.pages.value).toHaveLength(1))
    expect(asked).toEqual([
      ['A', 1],
      ['A', 2],
      ['B', 1],
    ])
    expect(labels(paged.pages.value)).toEqual(['B:p1#3-0'])
  })
})

describe('the kept first page', () => {
  /** A backend that answers page `n` with `records(n)` while `online`, and fails otherwise. */
  function channel(records: (page: number) => Item[]) {
    const state = { online: true, asked: 0 }
    const fetchPage = async (page: number): Promise<FetchedPage<Item>> => {
      // Counted before the offline check, so failed attempts are included.
      state.asked += 1
      if (!state.online) throw new Error('offline')
      return { pageCount: 3, records: records(page) }
    }
    return { state, fetchPage }
  }
  // Five records exactly meet the page size, so the page counts as full and paging can go on.
  const page = (label: string) => Array.from({ length: 5 }, (_, i) => ({ label: `${label}${i}` }))

  let platform: ReturnType<typeof createMemoryPlatform>
  beforeEach(() => {
    // A new platform for each test keeps pages stored by one test out of the next.
    platform = createMemoryPlatform()
    installPlatform(platform)
  })

  it('shows the page 1 of an earlier run while page 1 fails, until a fresh one replaces it', async () => {
    const first = channel(() => page('run1-'))
    const earlier = usePagedPages({ ...base, keep: () => 'news/2', fetchPage: first.fetchPage })
    await vi.waitFor(() => expect(earlier.pages.value).toHaveLength(1))
    await earlier.list.loadNext()
    // Only page 1 is kept, under a key of its own.
    expect([...platform.keyValue.entries.keys()]).toEqual(['keptPage:news/2'])
    expect(labels([readKeptPage<Item>('news/2')!])).toEqual(['run1-0'])

    const second = channel(() => page('run2-'))
    // Set before the list is built, because it asks for page 1 at once.
    second.state.online = false
    const paged = usePagedPages({ ...base, keep: () => 'news/2', fetchPage: second.fetchPage })
    await vi.waitFor(() => expect(paged.list.state.failed).toBe(true))
    // The kept page is exposed separately, so the next page received is still the first one held.
    expect(paged.pages.value).toEqual([])
    expect(paged.kept.value?.map((item) => item.label)).toEqual(page('run1-').map((i) => i.label))

    // A pull-down still offline keeps it; back online the fresh page takes its place.
    await paged.list.refresh()
    expect(paged.kept.value).toHaveLength(5)
    second.state.online = true
    // Page 1 has failed, so this pull-down goes through loadNext and not downCallback. The success
    // stores the new page and clears `kept`.
    await paged.list.refresh()
    expect(paged.kept.value).toBeUndefined()
    expect(labels(paged.pages.value)).toEqual(['run2-0'])
    expect(readKeptPage<Item>('news/2')![0]!.label).toBe('run2-0')
  })

  it('asks for page 1 again when the connection comes back, once, while the kept page shows', async () => {
    // Fills the store directly, in place of an earlier run of the list.
    keepFirstPage('news/6', page('old-'))
    const backend = channel(() => page('fresh-'))
    backend.state.online = false
    const paged = usePagedPages({ ...base, keep: () => 'news/6', fetchPage: backend.fetchPage })
    await vi.waitFor(() => expect(paged.kept.value).toHaveLength(5))
    // Still offline: the next failure waits for the connection again.
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(backend.state.asked).toBe(2))
    expect(paged.kept.value?.[0]?.label).toBe('old-0')
    backend.state.online = true
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(labels(paged.pages.value)).toEqual(['fresh-0']))
    // Three requests: the first failure, the failure after the first event, and the success after
    // the second.
    expect([paged.kept.value, backend.state.asked]).toEqual([undefined, 3])
    window.dispatchEvent(new Event('online'))
    await paged.list.loadNext()
    // Receiving page 1 ended the wait for the connection, so the fourth request is page 2 from
    // loadNext.
    expect(backend.state.asked).toBe(4)
  })

  it('waits for the connection no more once its screen has gone', async () => {
    keepFirstPage('news/8', page('old-'))
    const backend = channel(() => page('fresh-'))
    backend.state.online = false
    // Stands in for a component's scope: the list registers its clean-up only when it is built
    // inside one.
    const scope = effectScope()
    const paged = scope.run(() =>
      usePagedPages({ ...base, keep: () => 'news/8', fetchPage: backend.fetchPage }),
    )!
    await vi.waitFor(() => expect(paged.kept.value).toHaveLength(5))
    scope.stop()
    backend.state.online = true
    window.dispatchEvent(new Event('online'))
    // A load resumed by the event would get past the empty delay within a microtask, so this gives
    // it time to be counted.
    await Promise.resolve()
    expect(backend.state.asked).toBe(1)
  })

  it('stays out of the way of pages held, and of lists that keep nothing', async () => {
    keepFirstPage('news/3', page('old-'))
    const keeping = channel((n) => page(`p${n}-`))
    const paged = usePagedPages({ ...base, keep: () => 'news/3', fetchPage: keeping.fetchPage })
    await vi.waitFor(() => expect(paged.pages.value).toHaveLength(1))
    keeping.state.online = false
    await paged.list.loadNext()
    // Page 2 has failed, so this asks for it again and also refreshes page 1. Both fail, but page
    // 2 is not the kept page and page 1 fails with a page already held, so nothing kept is shown.
    await paged.list.refresh()
    expect(paged.kept.value).toBeUndefined()

    const plain = channel(() => page('x'))
    plain.state.online = false
    const other = usePagedPages({ ...base, fetchPage: plain.fetchPage })
    await vi.waitFor(() => expect(other.list.state.failed).toBe(true))
    expect(other.kept.value).toBeUndefined()
  })

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"label":"a"}'],
    ['an empty list', '[]'],
    ['texts', '["a"]'],
  ])('ignores a stored text that is %s', (_name, text) => {
    // Written straight into the store, since keepFirstPage would not produce such texts.
    platform.keyValue.entries.set('keptPage:news/4', text)
    expect(readKeptPage('news/4')).toBeUndefined()
  })

  it('keeps only the leading records that fit its share of the store', () => {
    // Each body takes a third of the limit. Two records fit with their labels and JSON
    // punctuation, while a third would push the text over.
    const big = (label: string) => ({ label, body: 'x'.repeat(KEPT_PAGE_CHARS / 3) })
    keepFirstPage('news/5', [big('a'), big('b'), big('c'), big('d')])
    const text = platform.keyValue.entries.get('keptPage:news/5')!
    expect(text.length).toBeLessThanOrEqual(KEPT_PAGE_CHARS)
    expect(readKeptPage<Item>('news/5')!.map((item) => item.label)).toEqual(['a', 'b'])
    // When even the first record is too long the result is an empty list; a record is not cut to
    // fit.
    expect(leadingWithin([big('a')], 10)).toEqual([])
  })
})

describe('a list that starts after something else', () => {
  it('asks nothing, not even by a pull-down, until then; then page 1 at once', async () => {
    const { fetchPage, asked } = node(4)
    let begin!: () => void
    // The executor runs synchronously, so `begin` is assigned before the list is built.
    const startAfter = new Promise<void>((resolve) => (begin = resolve))
    const paged = usePagedPages({ ...base, startAfter, fetchPage: (page) => fetchPage('3', page) })
    await paged.list.loadNext()
    // Until the promise settles both calls return at once and leave nothing queued, which is why a
    // single request for page 1 follows.
    await paged.list.refresh()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(asked).toEqual([])
    begin()
    await vi.waitFor(() => expect(paged.pages.value).toHaveLength(1))
    expect(asked).toEqual([['3', 1]])
  })
})
