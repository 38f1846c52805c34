/*
 * Runs useContentList against a fake channel and checks which pages it requests and which it holds
 * afterwards. Titles carry the page and the running number of the answer, so a test can tell a
 * page fetched again from the one it replaces.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContentPage, ContentRecord } from '../../../contract/index.ts'
import { useContentList } from './contentList.ts'

const records = (label: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ ID: i, Title: `${label}-${i}` }) as ContentRecord)

/** A channel of `total` full pages; `failFirst` makes the first request fail. */
function channel(total: number, failFirst = false) {
  const asked: number[] = []
  let answers = 0
  const fetchPage = vi.fn(async (_node: string, page: number): Promise<ContentPage> => {
    asked.push(page)
    answers += 1
    // The count has already gone up here, so a failed request uses a number too and the next
    // answer is #2.
    if (failFirst && answers === 1) throw new Error('offline')
    // "p1#3-0" thus reads as page 1, third answer, first record.
    return { PageCount: total, ContentList: records(`p${page}#${answers}`, 10) }
  })
  return { asked, fetchPage }
}

const titles = (pages: ContentRecord[][]) => pages.map((page) => page[0]!.Title)
const noDelay = async () => undefined

// `void` matters: Vitest takes a function returned from beforeEach as a cleanup to call, and the
// spy is itself a function.
beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => undefined))

describe('content list', () => {
  it('asks page 1 of its node at once and appends pages as they come', async () => {
    const { fetchPage, asked } = channel(4)
    const list = useContentList(() => '7', { fetchPage, delay: noDelay })
    // The test has asked for nothing yet; building the list is what requests page 1.
    await vi.waitFor(() => expect(list.newsItem.value).toHaveLength(1))
    await list.list.loadNext()
    expect(fetchPage.mock.calls).toEqual([
      ['7', 1],
      ['7', 2],
    ])
    expect(titles(list.newsItem.value)).toEqual(['p1#1-0', 'p2#2-0'])
    expect([asked, list.pageCount.value]).toEqual([[1, 2], 4])
  })

  it.each([
    ['with pages held, puts page 1 in place of the first', false, ['p1#3-0', 'p2#2-0']],
    ['before any page arrived, makes it the only page', true, ['p1#2-0']],
  ])('pull-down %s; pageCount stays', async (_name, failFirst, expected) => {
    const { fetchPage } = channel(4, failFirst)
    const list = useContentList(() => '2', { fetchPage, delay: noDelay })
    // Waits for loading to end rather than for a page, since in the failing case none arrives.
    await vi.waitFor(() => expect(list.list.state.loading).toBe(false))
    if (!failFirst) await list.list.loadNext()
    // A value the fake never answers with (it says 4), so 9 afterwards shows that the pull-down
    // left the count alone.
    list.pageCount.value = 9
    await list.downCallback()
    expect(titles(list.newsItem.value)).toEqual(expected)
    expect(list.pageCount.value).toBe(9)
  })
})
