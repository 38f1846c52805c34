import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { usePagedPages, type FetchedPage, type PagedPagesOptions } from './pagedPages.ts'

interface Item {
  label: string
}

/** A node of `total` full pages; `failFirst` makes the first request fail. */
function node(total: number, failFirst = false) {
  const asked: Array<[string, number]> = []
  let answers = 0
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

const labels = (pages: Item[][]) => pages.map((page) => page[0]!.label)
const noDelay = async () => undefined

type Options = Omit<PagedPagesOptions<Item>, 'fetchPage'>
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
    await vi.waitFor(() => expect(paged.list.state.loading).toBe(false))
    if (!failFirst) await paged.list.loadNext()
    paged.pageCount.value = 9
    await paged.downCallback()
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
    const first = await paged.downCallback()
    expect(first?.pageCount).toBe(3)
    await paged.list.loadNext()
    expect(asked).toEqual([
      ['q', 1],
      ['q', 2],
    ])
  })
})

describe('a restart', () => {
  /** A backend whose answers the test releases one by one. */
  function held() {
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
    await vi.waitFor(() => expect(releases).toHaveLength(1))
    paged.restart()
    expect(paged.list.state).toMatchObject({ loading: false, refreshing: false, page: 0 })
    releases[0]!()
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
    expect(passes).toHaveLength(2)
    passes[0]!()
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
    await nextTick()
    await vi.waitFor(() => expect(paged.pages.value).toHaveLength(1))
    await paged.list.loadNext()
    cid.value = 'A'
    await nextTick()
    cid.value = 'B'
    await nextTick()
    await vi.waitFor(() => expect(paged.pages.value).toHaveLength(1))
    expect(asked).toEqual([
      ['A', 1],
      ['A', 2],
      ['B', 1],
    ])
    expect(labels(paged.pages.value)).toEqual(['B:p1#3-0'])
  })
})
