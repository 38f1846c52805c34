/*
 * Exercises `useSearch` against a scripted backend, with the delay and the toast replaced by
 * recorders. `backend` notes each request and can fail one of them; `searchOver` builds a search
 * on it and exposes the messages, the waits and the title heading each page of results. The tests
 * follow the split between the button's page 1 and the list's later pages, then the history kept
 * on the device, which a second `searchOver` reads as a new opening would.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContentPage, ContentRecord } from '../../../contract/index.ts'
import { setUpDevice } from '../testing/device.ts'
import { useSearch } from './search.ts'

/** A Search backend: `pageCount` pages of `size` records for any text; answers can be held. */
function backend(pageCount: number, size = 10) {
  const asked: Array<[string, number]> = []
  let failNext = false
  const searchContent = vi.fn(async (title: string, pageIndex: number): Promise<ContentPage> => {
    // Noted before the failure check, so a failed request counts as asked too.
    asked.push([title, pageIndex])
    if (failNext) {
      failNext = false
      throw new Error('offline')
    }
    // Pages past the last one come back empty, as with page 2 of a one-page search.
    const ContentList = Array.from(
      { length: pageIndex <= pageCount ? size : 0 },
      (_, i) => ({ ID: pageIndex * 100 + i, Title: `${title} p${pageIndex}` }) as ContentRecord,
    )
    return { PageCount: pageCount, ContentList }
  })
  return { asked, searchContent, failOnce: () => (failNext = true) }
}

function searchOver(server: ReturnType<typeof backend>) {
  const found: string[] = []
  const waits: number[] = []
  const search = useSearch({
    searchContent: server.searchContent,
    found: (message) => found.push(message),
    // Resolves without real time passing, yet keeps the milliseconds asked for so that a test can
    // check them.
    wait: async (ms) => void waits.push(ms),
  })
  // One title per page is enough to tell which text and page number it was fetched with; an empty
  // page gives undefined.
  const titles = () => search.newsItem.value.map((page) => page[0]?.Title)
  return { search, found, waits, titles }
}

beforeEach(() => {
  // The history lives in the device's store, so a new device keeps one test's searches out of the
  // next.
  setUpDevice()
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

describe('search paging', () => {
  it('shows page 1 with the number of pages, then asks 2 and 3 until the end mark', async () => {
    const server = backend(3)
    const { search, found, waits, titles } = searchOver(server)
    search.usertext.value = ' 江北 '
    await search.search()
    expect([titles(), found]).toEqual([[' 江北  p1'], ['找到3页记录']])
    // The button's page 1 leaves the counter: the list's first own page is 2 whatever the count.
    expect(search.list.state).toMatchObject({ page: 1, finished: false })
    // Four attempts for two remaining pages: 2 and 3 are fetched, page 3 sets the end mark, and
    // the attempts after it ask nothing.
    for (let i = 0; i < 4; i++) await search.list.loadNext()
    expect(server.asked).toEqual([
      [' 江北 ', 1],
      [' 江北 ', 2],
      [' 江北 ', 3],
    ])
    expect(search.list.state.finished).toBe(true)
    expect(waits.every((ms) => ms === 500)).toBe(true)
  })

  it('asks page 2 after a first page whose count says one page, then ends', async () => {
    const server = backend(1)
    const { search } = searchOver(server)
    await search.search()
    // The count of 1 from the button's page does not set the end mark, so page 2 is still
    // requested; its answer does set it, and the second call stays silent.
    await search.list.loadNext()
    await search.list.loadNext()
    expect(server.asked).toEqual([
      ['', 1],
      ['', 2],
    ])
    expect(search.list.state.finished).toBe(true)
  })

  it('starts its paging again at every search, and further pages take the text as it is now', async () => {
    const server = backend(2)
    const { search, titles } = searchOver(server)
    search.usertext.value = '公园'
    await search.search()
    await search.list.loadNext()
    await search.list.loadNext()
    // The end mark of this first search must not stop the paging of the next one.
    expect(search.list.state.finished).toBe(true)

    search.usertext.value = '学校'
    // Not awaited on purpose: the code of `search` up to its first wait has run by the next line,
    // which is when the old results must be gone.
    const running = search.search()
    // Cleared at once, and the list asks nothing of its own while page 1 is on its way.
    expect(titles()).toEqual([])
    await search.list.loadNext()
    await running
    // The text changes after page 1 has arrived, so page 2 is asked with 医院 although page 1 was
    // for 学校.
    search.usertext.value = '医院'
    await search.list.loadNext()
    // The first two requests, pages 1 and 2 of 公园, are skipped.
    expect(server.asked.slice(2)).toEqual([
      ['学校', 1],
      ['医院', 2],
    ])
    expect(titles()).toEqual(['学校 p1', '医院 p2'])
    expect(search.pageCount.value).toBe(2)
  })

  it('leaves the results empty without a toast when page 1 fails, and offers it again', async () => {
    const server = backend(2)
    const { search, found, titles } = searchOver(server)
    await search.search()
    // The first search succeeded, so the failure strikes page 1 of the second; the single message
    // below is the first one's.
    server.failOnce()
    await search.search()
    expect([titles(), found]).toEqual([[], ['找到2页记录']])
    expect(search.list.state.failed).toBe(true)
    // After a failed page 1 the list repeats that page and does not go on to 2.
    await search.list.loadNext()
    expect(server.asked.at(-1)).toEqual(['', 1])
    // The text box is empty, hence a title that starts with a space.
    expect([titles(), search.list.state.failed]).toEqual([[' p1'], false])
  })

  it('tells when a search finds nothing, until the next search begins', async () => {
    const server = backend(0)
    const { search, found } = searchOver(server)
    expect(search.nothingFound.value).toBe(false)
    search.usertext.value = '无此内容'
    await search.search()
    expect([search.nothingFound.value, found]).toEqual([true, ['找到0页记录']])
    const next = search.search()
    // The flag is cleared before the request is answered, so the old "nothing found" does not
    // stand while the new search runs.
    expect(search.nothingFound.value).toBe(false)
    await next
    expect(search.nothingFound.value).toBe(true)

    const some = searchOver(backend(1)).search
    await some.search()
    expect(some.nothingFound.value).toBe(false)
    const failing = backend(1)
    const failed = searchOver(failing).search
    failing.failOnce()
    await failed.search()
    // A failure is not an empty result: without an answer `search` returns before setting the
    // flag.
    expect(failed.nothingFound.value).toBe(false)
  })

  it('drops the answer of a search that a newer one overtook', async () => {
    const server = backend(2)
    const { search, found, titles } = searchOver(server)
    search.usertext.value = '旧'
    const first = search.search()
    search.usertext.value = '新'
    // Both searches are under way before either answer arrives. The second restarts the paging, so
    // the first's page is neither shown nor announced: one page, one toast.
    await Promise.all([first, search.search()])
    expect(titles()).toEqual(['新 p1'])
    expect(found).toEqual(['找到2页记录'])
  })
})

describe('search history', () => {
  it('keeps each search as it is tapped, searches one again on a tap, and forgets them', async () => {
    const server = backend(1)
    const { search } = searchOver(server)
    expect(search.history.value).toEqual([])
    // The empty text is searched but not remembered, and the second 公园 moves to the top instead of
    // appearing twice.
    for (const text of ['公园', '', '学校', '公园']) {
      search.usertext.value = text
      await search.search()
    }
    expect(search.history.value).toEqual(['公园', '学校'])
    // The next opening of the search, another run of the app, reads the same.
    expect(searchOver(server).search.history.value).toEqual(['公园', '学校'])

    search.usertext.value = ''
    // Searching again counts as a new search, so 学校 rises above 公园.
    await search.searchAgain('学校')
    expect([search.usertext.value, server.asked.at(-1)]).toEqual(['学校', ['学校', 1]])
    expect(search.history.value).toEqual(['学校', '公园'])
    search.clearHistory()
    expect(search.history.value).toEqual([])
    // A new instance finds nothing either, so the stored history was cleared along with the ref.
    expect(searchOver(server).search.history.value).toEqual([])
  })
})
