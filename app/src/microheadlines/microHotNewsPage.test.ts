/*
 * Drives the micro headline feed page with a made-up feed and recording overlays in place of the
 * backend and the real screens. The page and the recorder share one store, made fresh before each
 * test, so a recorded line shows the page name that was set when an overlay was driven. Time is
 * faked and moves only when a test advances it, which lets the 500 ms wait before each request be
 * checked to the millisecond.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContentRecord } from '../../../contract/index.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { useMicroHotNewsPage, type MicroHotNewsParts } from './microHotNewsPage.ts'

const post = (ID: number) => ({ ID, Layout: '纯文本' }) as ContentRecord

/** A feed of `total` pages of five posts; the posts of page n are n01 … n05, or r01 … once refreshed. */
function feedOf(total: number) {
  // Page numbers in the order they were requested; a refresh shows up here as another 1.
  const asked: number[] = []
  let refreshed = false
  return {
    asked,
    refreshNext: () => (refreshed = true),
    fetchPage: vi.fn(async (page: number) => {
      asked.push(page)
      // Only page 1 changes after refreshNext: its first ID goes from 101 to 901, while page 2
      // still starts at 201. A refetch of any later page would show in `asked` instead.
      const base = page === 1 && refreshed ? 900 : page * 100
      return { records: [1, 2, 3, 4, 5].map((i) => post(base + i)), pageCount: total }
    }),
  }
}

/** Overlays that record the page name their operation ran under. */
function overlays() {
  const store = useStateStore()
  const ran: string[] = []
  const parts: MicroHotNewsParts = {
    // The operation runs at once and reads the page name at that moment, so a name set after the
    // call would be recorded wrongly and fail the test.
    writeNew: (op) => op({ initialImgAdd: () => ran.push(`initialImgAdd ${store.pageName}`) }),
    photoView: (op) =>
      op({ showImg: (names) => ran.push(`showImg ${names.join(',')} ${store.pageName}`) }),
    popComment: (op) =>
      op({ showpopComment: (cid) => ran.push(`showpopComment ${cid} ${store.pageName}`) }),
  }
  return { ran, parts }
}

/**
 * The first ID of each page is enough to tell which page it is and whether it was refreshed.
 */
const ids = (pages: ContentRecord[][]) => pages.map((page) => page[0]!.ID)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the micro headline feed', () => {
  it('asks for page 1 of node 88 500 ms after it is built, and for no more on its own', async () => {
    const feed = feedOf(3)
    const page = useMicroHotNewsPage(overlays().parts, { fetchPage: feed.fetchPage })
    await vi.advanceTimersByTimeAsync(499)
    expect(feed.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(feed.asked).toEqual([1])
    await vi.advanceTimersByTimeAsync(5000)
    expect(feed.asked).toEqual([1])
    expect(page.list.state.finished).toBe(false)
  })

  it('ends after a single page when PageCount is 1', async () => {
    const feed = feedOf(1)
    const page = useMicroHotNewsPage(overlays().parts, { fetchPage: feed.fetchPage })
    await vi.advanceTimersByTimeAsync(500)
    expect(page.list.state.finished).toBe(true)
    // Once the list is finished, a further load must return without a request.
    await page.list.loadNext()
    expect(feed.asked).toEqual([1])
  })

  it('refreshes only the first of three pages; the next page asked for is 4', async () => {
    const feed = feedOf(5)
    const page = useMicroHotNewsPage(overlays().parts, { fetchPage: feed.fetchPage })
    await vi.advanceTimersByTimeAsync(500)
    const scrollToEnd = async () => {
      // The promise is kept and awaited only after the clock has moved: the load waits 500 ms on
      // the fake clock, so awaiting it first would never end.
      const next = page.list.loadNext()
      await vi.advanceTimersByTimeAsync(500)
      await next
    }
    await scrollToEnd()
    await scrollToEnd()
    expect(ids(page.newsItem.value)).toEqual([101, 201, 301])

    feed.refreshNext()
    page.showWriteNew()
    // Closing the composer starts the refresh even though nothing was posted; the flag drops at
    // once, while the request waits its 500 ms.
    page.hideWriteNew()
    expect(page.showWrite.value).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(feed.asked).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(1)
    expect(ids(page.newsItem.value)).toEqual([901, 201, 301])
    expect(page.pageCount.value).toBe(5)

    await scrollToEnd()
    // The refresh replaces page 1 in place and does not reset the paging, so with three pages held
    // the next request is for 4, not 2.
    expect(feed.asked).toEqual([1, 2, 3, 1, 4])
  })

  it('names each overlay in pageName before it drives it, and keeps the flags apart', () => {
    const { ran, parts } = overlays()
    const page = useMicroHotNewsPage(parts, { fetchPage: feedOf(1).fetchPage })
    page.showWriteNew()
    page.showphoto(['a.jpeg', 'b.jpeg'])
    page.showComment(41)
    expect(ran).toEqual([
      'initialImgAdd 发布头条',
      'showImg a.jpeg,b.jpeg 头条图片',
      'showpopComment 41 头条评论',
    ])
    expect(page.cid.value).toBe(41)

    page.showuserlogin()
    expect(
      [page.showWrite, page.showView, page.showPopComment, page.showlogin].map((f) => f.value),
    ).toEqual([true, true, true, true])
    // Closing the sign-in page and the viewer must leave the comment pop-up open, as each overlay
    // has its own flag.
    page.hideUserLogin()
    page.hidePhoto()
    expect([page.showView.value, page.showPopComment.value, page.showlogin.value]).toEqual([
      false,
      true,
      false,
    ])
    // Opening the sign-in page and closing overlays leave the page name alone.
    expect(useStateStore().pageName).toBe('头条评论')
  })
})
