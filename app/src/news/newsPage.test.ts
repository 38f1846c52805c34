/*
 * Drives `useNewsPage` without any component: `page` hands it mocked parts, and the tests read the
 * returned refs, the calls made on those parts and the page name in the state store. That name is
 * shared between the overlays, so several tests check who sets it and when.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContentRecord } from '../../../contract/index.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { items, useNewsPage } from './newsPage.ts'

function page() {
  const parts = {
    carousel: { slideTo: vi.fn() },
    search: { getFocus: vi.fn() },
    writeNew: { initialImgAdd: vi.fn() },
    articlePage: { show: vi.fn() },
  }
  // The parts are passed as getters because the page looks them up at the moment of an operation.
  const news = useNewsPage({
    carousel: () => parts.carousel,
    search: () => parts.search,
    writeNew: () => parts.writeNew,
    articlePage: () => parts.articlePage,
  })
  return { news, parts }
}

// `useNewsPage` calls `useStateStore` at once, so a Pinia must be active before `page` runs; a new
// one also drops the page name left by the previous test.
beforeEach(() => setActivePinia(createPinia()))

describe('news page', () => {
  it('has the twelve channels in order', () => {
    expect(items.map(({ title, NodeId }) => `${title}:${NodeId}`).join(' ')).toBe(
      '推荐:2 时政:3 民生:4 区县:5 商圈:7 文史:8 人物:9 生活:10 健康:11 教育:12 专题:19 旅游:90',
    )
  })

  it('hands the tapped record itself to the article page and shows it', () => {
    const { news, parts } = page()
    const record = { ID: 5, Hits: 3 } as ContentRecord
    news.onloadpage(record)
    // Identity matters here: a deep `ref` would hand out a proxy and fail `toBe`, while the
    // `shallowRef` returns the record itself.
    expect(news.contentdata.value).toBe(record)
    expect([news.showPage.value, parts.articlePage.show.mock.calls.length]).toEqual([true, 1])
  })

  type Parts = ReturnType<typeof page>['parts']
  it.each([
    ['showSearch', 'showUserSearch', '搜索', (parts: Parts) => parts.search.getFocus],
    ['showNewWrite', 'showWrite', '发布头条', (parts: Parts) => parts.writeNew.initialImgAdd],
  ] as const)('%s opens %s under the page name %s', (operation, flag, name, asked) => {
    const { news, parts } = page()
    news[operation]()
    expect(news[flag].value).toBe(true)
    expect(useStateStore().pageName).toBe(name)
    expect(asked(parts)).toHaveBeenCalledOnce()
  })

  it('moves the carousel in 1000 ms on a tab tap and highlights the current slide', () => {
    const { news, parts } = page()
    news.handleTabClick(11)
    expect(parts.carousel.slideTo).toHaveBeenCalledWith(11, 1000)
    // The tap alone does not move the highlight; `index` waits for the carousel to report its
    // slide through `slideChange`.
    expect(news.index.value).toBe(0)
    news.slideChange(11)
    expect(news.index.value).toBe(11)
  })

  it('gives the back key back to the search when the article above it closes', () => {
    const { news } = page()
    news.showSearch()
    news.onloadpage({ ID: 5 } as ContentRecord)
    // The mocked article page sets no name, so the test sets it by hand.
    useStateStore().setPageName('新闻详情')
    news.hidePage()
    expect([news.showUserSearch.value, useStateStore().pageName]).toEqual([true, '搜索'])
    news.hideSearch()
    news.onloadpage({ ID: 6 } as ContentRecord)
    useStateStore().setPageName('新闻详情')
    news.hidePage()
    // With the search hidden, `hidePage` leaves the page name as it stands.
    expect(useStateStore().pageName).toBe('新闻详情')
  })
})
