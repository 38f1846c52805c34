/*
 * Drives the three paged lists of the me page over a fake backend and the fake device's reading
 * history. Each list loads its first page by itself, so the tests wait for that page and then ask
 * for the next one through loadNext. The collection tests also follow the collect marks on the
 * phone, which the list updates as pages arrive and as entries are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ContentRecord } from '../../../contract/index.ts'
import { isCollected, markCollected } from '../shell/collectedMarks.ts'
import { nowText } from '../shell/time.ts'
import { addToHistory, readHistory } from '../shell/reading.ts'
import { fakeFetch, stubBackend } from '../testing/backend.ts'
import { setUpDevice, type Fixture } from '../testing/device.ts'
import { contentRecord } from '../testing/records.ts'
import { toasts } from '../testing/toasts.ts'
import { useMyCollections, useMyComments, useReadingHistory } from './ownLists.ts'

vi.mock('../ui/toast.ts', () => import('../testing/toasts.ts'))

// The me page's own lists over a backend that pages what it holds ten at a time.

const noWait = { wait: async () => undefined }
let device: Fixture
beforeEach(async () => {
  device = setUpDevice({ Logon: 'true', UserId: '42', appId: 'app-1' })
  await device.platform.credentials.write('secret')
  device.store.setLogon(true)
  device.store.setAppToken('T-1')
  device.store.setTokenTime(nowText())
  toasts.length = 0
})
afterEach(() => vi.unstubAllGlobals())

/** The backend's collections: `held`, the latest collected first, ten to a page. */
function collections(held: number[]) {
  // With 12 held, PageCount is 2 and page 2 is slice(10, 20), the last two. A removal changes the
  // caller's own array, so a test can read the backend's state from it.
  return fakeFetch((call) => {
    if (call.path === '/api/values/removeCollection') {
      // The ID has to be among those held: for another one indexOf gives -1, and splice would take
      // out the last entry.
      held.splice(held.indexOf(Number(call.query.get('Cid'))), 1)
      return Response.json('成功')
    }
    const page = Number(call.query.get('pageIndex'))
    return Response.json({
      PageCount: Math.ceil(held.length / 10),
      ContentList: held.slice((page - 1) * 10, page * 10).map((ID) => contentRecord({ ID })),
    })
  })
}

/**
 * The lists create computed values outside a component here, so a scope is made to own them. run
 * gives undefined only for a stopped scope, and this one is new.
 */
const inScope = <T>(make: () => T) => effectScope().run(make)!
const ids = (pages: ContentRecord[][]) => pages.flat().map((record) => record.ID)

describe('my collections', () => {
  it('pages the collections and marks them; read whole, the marks are exactly them', async () => {
    markCollected('42', 999, true) // collected once, taken back on another phone since
    // Twelve IDs, 100 down to 89, so the second page is a short one holding 90 and 89.
    const held = Array.from({ length: 12 }, (_, i) => 100 - i)
    collections(held)
    const list = inScope(() => useMyCollections(noWait))
    await vi.waitFor(() => expect(ids(list.pages.value)).toHaveLength(10))
    // Mark 999 is still there: page 1 of 2 only adds marks, as the IDs read so far may not be all
    // of them.
    expect([isCollected('42', 100), isCollected('42', 999)]).toEqual([true, true])
    await list.list.loadNext()
    expect(ids(list.pages.value)).toEqual(held)
    expect([list.list.state.finished, list.empty.value]).toEqual([true, false])
    // Page 2 follows page 1 without a gap and is the last, so the marks are replaced by the 12 IDs
    // read, and 999 drops out.
    expect([isCollected('42', 89), isCollected('42', 999)]).toEqual([true, false])
  })

  it('takes one back: out of the list, its icon unfilled; a failure keeps it and says so', async () => {
    const held = [3, 2, 1]
    collections(held)
    const list = inScope(() => useMyCollections(noWait))
    await vi.waitFor(() => expect(list.list.state.finished).toBe(true))
    // The record is taken from the list itself, because remove filters by object identity and an
    // equal copy would stay listed.
    const second = list.pages.value[0]![1]!
    expect(await list.remove(second)).toBe(true)
    expect([ids(list.pages.value), held, isCollected('42', 2)]).toEqual([[3, 1], [3, 1], false])
    expect(toasts).toEqual(['success:已取消收藏'])

    // From here on the request fails with an empty body, so the fallback text is shown and neither
    // list nor mark is touched.
    vi.stubGlobal('fetch', async () => new Response('', { status: 503 }))
    expect(await list.remove(list.pages.value[0]![0]!)).toBe(false)
    expect(ids(list.pages.value)).toEqual([3, 1])
    expect(toasts.at(-1)).toBe('fail:取消收藏失败，请稍后再试')
  })

  it('is empty when the reader collected nothing', async () => {
    collections([])
    const list = inScope(() => useMyCollections(noWait))
    await vi.waitFor(() => expect(list.empty.value).toBe(true))
  })
})

describe('reading history', () => {
  it('pages what the phone keeps, and empties it', async () => {
    // Added from 1 to 13, so 13 is the newest and heads the list; 13 entries make a page of ten
    // and one of three.
    for (let id = 1; id <= 13; id++) addToHistory(contentRecord({ ID: id }))
    const list = inScope(() => useReadingHistory(noWait))
    await vi.waitFor(() => expect(ids(list.pages.value)).toHaveLength(10))
    await list.list.loadNext()
    expect(ids(list.pages.value)[0]).toBe(13)
    expect(ids(list.pages.value)).toHaveLength(13)
    list.clear()
    expect(readHistory()).toEqual([])
    // clear() restarts the list, which loads again asynchronously, so the empty state has to be
    // waited for.
    await vi.waitFor(() => expect(list.empty.value).toBe(true))
  })
})

describe('my comments', () => {
  it('pages the comments the backend gives for the reader’s token', async () => {
    const comment = { ID: 5, ContentId: 9, NodeId: 3, Title: '新闻', Content: '好', AddDate: '' }
    const calls = stubBackend({
      '/api/values/getUserComments': () => Response.json({ PageCount: 1, ContentItems: [comment] }),
    })
    const list = inScope(() => useMyComments(noWait))
    await vi.waitFor(() => expect(list.pages.value).toEqual([[comment]]))
    // The page index is the only query parameter: whose comments are meant is told by the bearer
    // token alone.
    expect(calls.map((call) => [call.method, call.query.toString(), call.authorization])).toEqual([
      ['POST', 'pageIndex=1', 'Bearer T-1'],
    ])
  })
})
