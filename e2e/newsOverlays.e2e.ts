import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentPage } from '../contract/index.ts'
import { isoChina } from '../server/src/clock.ts'
import { insertContent } from '../server/test/helpers.ts'
import { startStack, type Stack } from './support.ts'

// The news page's overlays on the demo backend: the search, the special topics, the topics list
// and the channel directory.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

/** The queries of the requests to one backend path, in the order sent. */
function wire(page: Page, path: string) {
  const sent: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname === path) sent.push(url.searchParams)
  })
  return sent
}

async function serverSearch(title: string, page = 1): Promise<ContentPage> {
  const query = new URLSearchParams({ title, pageIndex: String(page) })
  return (await stack.app.inject({ method: 'POST', url: `/api/values/Search?${query}` })).json()
}

async function openNews() {
  const phone = await stack.newPhone()
  await phone.page.goto('/')
  await phone.page.locator('.news-page .content-entry').first().waitFor()
  return phone
}

const toastText = (page: Page) => page.locator('.van-toast__text').last().textContent()

describe('search', () => {
  it('finds a known title, pages on by scrolling, and a second search starts its paging again', async () => {
    const { page, errors } = await openNews()
    const searches = wire(page, '/api/values/Search')
    await page.locator('.news-header__search').tap()
    const box = page.locator('.user-search__box')
    await expect.poll(() => box.evaluate((input) => input === document.activeElement)).toBe(true)

    const common = '召开'
    const expected = await serverSearch(common)
    expect(expected.PageCount).toBeGreaterThan(2)
    await box.fill(common)
    await page.getByText('搜索', { exact: true }).tap()
    const results = page.locator('.user-search .content-entry .news-title')
    await expect.poll(() => results.count()).toBe(10)
    expect(await results.first().textContent()).toBe(expected.ContentList[0]!.Title)
    expect(await toastText(page)).toBe(`找到${expected.PageCount}页记录`)

    const area = page.locator('.user-search .paged-list')
    await area.evaluate((element) => (element.scrollTop = element.scrollHeight))
    await expect.poll(() => results.count()).toBe(20)
    expect(await results.nth(10).textContent()).toBe(
      (await serverSearch(common, 2)).ContentList[0]!.Title,
    )

    // A title only one record holds: the old results go at once, its page 1 comes, and the list
    // counts from page 2 again.
    const unique = '独一无二的搜索标题'
    insertContent(stack.db, { Title: unique, NodeID: 3, AddDate: isoChina(Date.now()) })
    await box.fill(unique)
    await page.getByText('搜索', { exact: true }).tap()
    await expect.poll(() => results.count()).toBe(0)
    await expect.poll(() => results.allTextContents()).toEqual([unique])
    expect(await toastText(page)).toBe('找到1页记录')
    await expect.poll(() => page.locator('.user-search .paged-list__finished').count()).toBe(1)
    expect(searches.map((query) => [query.get('title'), query.get('pageIndex')])).toEqual([
      [common, '1'],
      [common, '2'],
      [unique, '1'],
      [unique, '2'],
    ])
    expect(await box.evaluate((input) => input === document.activeElement)).toBe(true)

    // An article opens above the search; the back key closes it, then the search, which keeps
    // its text and results for the next opening.
    await results.first().tap()
    await page.locator('.article-page').waitFor()
    await page.goBack()
    await page.locator('.article-page').waitFor({ state: 'hidden' })
    expect(await page.locator('.user-search').isVisible()).toBe(true)
    await page.goBack()
    await page.locator('.user-search').waitFor({ state: 'hidden' })
    await page.locator('.news-header__search').tap()
    expect(await box.inputValue()).toBe(unique)
    expect(await results.allTextContents()).toEqual([unique])
    expect(errors).toEqual([])
  })
})
