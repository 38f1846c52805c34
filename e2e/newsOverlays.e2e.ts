/*
 * Opens the layers that lie above the news page and checks what they show, how they close and
 * exactly which requests they cause. wire records the queries sent to one path from the moment it
 * is called, and contentWire shortens them to texts such as "85:1"; tests attach them after
 * openNews, so the first loads of the channels do not count. Expected records come from the app
 * directly and leave those logs untouched. The steps inside a test build on one another, because
 * the layers keep their results and scroll places between openings.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentPage } from '../contract/index.ts'
import { isoChina } from '../server/src/clock.ts'
import { insertContent } from '../server/test/helpers.ts'
import {
  animationsEnded,
  everyChannelDrawn,
  expectAccessible,
  startStack,
  steady,
  watchWire,
  type Stack,
} from './support.ts'

// The news page's overlays on the demo backend: the search, the special topics, the topics list
// and the channel directory.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

/** The queries of the requests to one backend path, in the order sent. */
function wire(page: Page, path: string) {
  // Returned while still empty and filled as requests go out, so callers must keep this array and
  // read it late.
  const sent: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // The path is compared without its query and must match in full.
    if (url.pathname === path) sent.push(url.searchParams)
  })
  return sent
}

async function serverSearch(title: string, page = 1): Promise<ContentPage> {
  // URLSearchParams takes care of encoding the Chinese titles.
  const query = new URLSearchParams({ title, pageIndex: String(page) })
  // A POST whose parameters travel in the address and not in a body, which is also where wire
  // looks for them.
  return (await stack.app.inject({ method: 'POST', url: `/api/values/Search?${query}` })).json()
}

async function openNews() {
  const phone = await stack.newPhone()
  await phone.page.goto('/')
  // The first screen is drawn with the index page, before the app has asked anything.
  await everyChannelDrawn(phone.page)
  return phone
}

/**
 * Takes the last toast in case an earlier one is still in the document. It reads the text once
 * without polling, so it belongs after a wait for the result that the toast announces.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last().textContent()

describe('search', () => {
  it('finds a known title, pages on by scrolling, and a second search starts its paging again', async () => {
    const { page, errors } = await openNews()
    const searches = wire(page, '/api/values/Search')
    await page.locator('.news-header__search').tap()
    const box = page.locator('.user-search__box')
    // The box must take the focus by itself after the tap, so that typing can start at once.
    await expect.poll(() => box.evaluate((input) => input === document.activeElement)).toBe(true)

    const common = '召开'
    const expected = await serverSearch(common)
    // With more than two pages, page 2 is not the last one and therefore full, which the exact
    // count of 20 below relies on.
    expect(expected.PageCount).toBeGreaterThan(2)
    await box.fill(common)
    await page.getByText('搜索', { exact: true }).tap()
    const results = page.locator('.user-search .content-entry .news-title')
    await expect.poll(() => results.count()).toBe(10)
    expect(await results.first().textContent()).toBe(expected.ContentList[0]!.Title)
    // The number in the toast is the count of pages, not of records.
    expect(await toastText(page)).toBe(`找到${expected.PageCount}页记录`)
    await expectAccessible(page, 'the search')

    const area = page.locator('.user-search .paged-list')
    await area.evaluate((element) => (element.scrollTop = element.scrollHeight))
    await expect.poll(() => results.count()).toBe(20)
    // Index 10 is the first result after the ten of page 1, so it must equal the first record of
    // the server's page 2.
    expect(await results.nth(10).textContent()).toBe(
      (await serverSearch(common, 2)).ContentList[0]!.Title,
    )

    // A title only one record holds: the old results go at once, its page 1 comes, and the list
    // counts from page 2 again.
    const unique = '独一无二的搜索标题'
    // Inserted only now, so the first search could not have met it.
    await insertContent(stack.db, { Title: unique, NodeID: 3, AddDate: isoChina(Date.now()) })
    await box.fill(unique)
    await page.getByText('搜索', { exact: true }).tap()
    await expect.poll(() => results.count()).toBe(0)
    await expect.poll(() => results.allTextContents()).toEqual([unique])
    expect(await toastText(page)).toBe('找到1页记录')
    await expect.poll(() => page.locator('.user-search .paged-list__finished').count()).toBe(1)
    // The single result leaves the list short, so it asks for page 2 without any scrolling and is
    // marked finished after that. A counter not reset by the new search would have asked for page
    // 3 here.
    expect(searches.map((query) => [query.get('title'), query.get('pageIndex')])).toEqual([
      [common, '1'],
      [common, '2'],
      [unique, '1'],
      [unique, '2'],
    ])
    expect(await box.evaluate((input) => input === document.activeElement)).toBe(true)

    // A text nothing holds: the toast as ever, and the result area says so.
    await box.fill('没有这样的标题qwxz')
    await page.getByText('搜索', { exact: true }).tap()
    await page.locator('.user-search__empty', { hasText: '没有找到相关内容' }).waitFor()
    expect(await toastText(page)).toBe('找到0页记录')
    expect(await results.count()).toBe(0)
    await expectAccessible(page, 'a search that found nothing')
    await box.fill(unique)
    await page.getByText('搜索', { exact: true }).tap()
    // Searching again after an empty result must bring the entries back and remove the empty text,
    // which the next line checks.
    await expect.poll(() => results.allTextContents()).toEqual([unique])
    expect(await page.locator('.user-search__empty').count()).toBe(0)

    // An article opens above the search; the back key closes it, then the search, which keeps
    // its text and results for the next opening.
    await results.first().tap()
    await page.locator('.article-page').waitFor()
    // Each step back closes one layer: the first the article, the second the search beneath it.
    await page.goBack()
    await page.locator('.article-page').waitFor({ state: 'hidden' })
    expect(await page.locator('.user-search').isVisible()).toBe(true)
    await page.goBack()
    await page.locator('.user-search').waitFor({ state: 'hidden' })
    await page.locator('.news-header__search').tap()
    // The layer was closed with this text and its one result; both are read without waiting for a
    // new search.
    expect(await box.inputValue()).toBe(unique)
    expect(await results.allTextContents()).toEqual([unique])
    expect(errors).toEqual([])
  })
})

/** The getContent queries sent, as "node:page". */
function contentWire(page: Page) {
  // The function returned maps the live list at each call, so asked() reflects what has been sent
  // up to then.
  const sent = wire(page, '/api/values/getContent')
  return () => sent.map((query) => `${query.get('NodeID')}:${query.get('pageIndex')}`)
}

const topicsList = (page: Page) => page.locator('.topics-list')
const topicsTitle = (page: Page) => topicsList(page).locator('.van-nav-bar__title').textContent()
const topicsEntries = (page: Page) => topicsList(page).locator('.content-entry')

async function serverPage(node: number, page = 1): Promise<ContentPage> {
  return (
    await stack.app.inject({ url: `/api/values/getContent?NodeID=${node}&pageIndex=${page}` })
  ).json()
}

describe('special topics and the topics list', () => {
  it('shows six cards that ask nothing; a card opens its topic, kept for the same node, anew for another', async () => {
    const { page, errors } = await openNews()
    // Listening starts once the channels are drawn, so an empty list below means that the topics
    // slide asked for no content.
    const asked = contentWire(page)
    await page.locator('.channel-bar').getByText('专题', { exact: true }).tap()
    const cards = page.locator('.special-item')
    await expect.poll(() => cards.locator('.special-item__title').allTextContents()).toHaveLength(6)
    await page.locator('.special .paged-list__finished').waitFor()
    // Measured once the carousel has come to rest on the slide.
    await steady(cards.first())
    const band = await cards.first().locator('.special-item__picture').boundingBox()
    expect([band!.width, band!.height]).toEqual([375, 180])
    expect(asked()).toEqual([])
    await expectAccessible(page, 'the special topics')

    const title = await cards.nth(1).locator('.special-item__title').textContent()
    await cards.nth(1).tap()
    await expect.poll(() => topicsTitle(page)).toBe(title)
    const first = await serverPage(85)
    // The scrolling step below needs a second page to exist.
    expect(first.PageCount).toBeGreaterThan(1)
    await expect.poll(() => topicsEntries(page).count()).toBe(first.ContentList.length)
    await expectAccessible(page, 'a topics list')
    const area = topicsList(page).locator('.paged-list')
    await area.evaluate((element) => (element.scrollTop = element.scrollHeight))
    // Only growth is required, because the second page may be the last and hold fewer than ten.
    await expect.poll(() => topicsEntries(page).count()).toBeGreaterThan(first.ContentList.length)
    expect(asked()).toEqual(['85:1', '85:2'])

    // The same topic again: its pages as they were, nothing asked.
    await topicsList(page).locator('.van-nav-bar__left').tap()
    await topicsList(page).waitFor({ state: 'hidden' })
    // Counted while the layer is hidden: its entries stay in the document, and this number must be
    // the same after reopening.
    const loaded = await topicsEntries(page).count()
    await cards.nth(1).tap()
    await topicsList(page).waitFor()
    // Read straight after the layer appears. The request log is checked for new entries further
    // down, by way of its last item.
    expect(await topicsEntries(page).count()).toBe(loaded)

    // Another topic starts from its page 1; an article opened there closes back onto the list.
    await topicsList(page).locator('.van-nav-bar__left').tap()
    await topicsList(page).waitFor({ state: 'hidden' })
    await cards.first().tap()
    await expect
      .poll(() => topicsTitle(page))
      .toBe(await cards.first().locator('.special-item__title').textContent())
    // The log now ends with the new topic's first page, following 85:1 and 85:2 from the earlier
    // one.
    await expect.poll(() => asked().at(-1)).toBe('91:1')
    await expect.poll(() => topicsEntries(page).count()).toBe(10)
    await topicsEntries(page).first().tap()
    await page.locator('.article-page').waitFor()
    await page.goBack()
    await page.locator('.article-page').waitFor({ state: 'hidden' })
    // Going back from the article must close that layer alone; the title check then shows that the
    // list still belongs to the same topic.
    expect(await topicsList(page).isVisible()).toBe(true)
    expect(await topicsTitle(page)).toBe(
      await cards.first().locator('.special-item__title').textContent(),
    )
    expect(errors).toEqual([])
  })
})

describe('channel directory', () => {
  it('opens an entry above itself without moving the carousel, and shows again scrolled as it was', async () => {
    const { page, errors } = await openNews()
    await page.locator('.channel-bar__more').tap()
    const directory = page.locator('.channel-more')
    await directory.waitFor()
    const groups = directory.locator('.channel-more__groups')
    await expectAccessible(page, 'the channel directory')
    // Fillers take no tap: nothing opens.
    const wire = watchWire(page)
    await directory.locator('.channel-more__cell--filler').first().tap()
    await wire.quiet()
    // A layer that was sliding in would have finished by now, so the count of 0 is not merely
    // taken too early.
    await animationsEnded(page)
    expect(await topicsList(page).count()).toBe(0)

    await groups.evaluate((element) => (element.scrollTop = 400))
    const asked = contentWire(page)
    // The entry has to be in view at offset 400, because the driver scrolls an element into view
    // before tapping and that would change the offset checked further down.
    await directory.getByText('统计局', { exact: true }).tap()
    await expect.poll(() => topicsTitle(page)).toBe('统计局')
    await expect.poll(() => topicsEntries(page).count()).toBeGreaterThan(0)
    // One request for the first page and none further, as nothing has been scrolled in the list.
    expect(asked()).toEqual(['38:1'])
    await topicsList(page).locator('.van-nav-bar__left').tap()
    await topicsList(page).waitFor({ state: 'hidden' })
    expect(await directory.isVisible()).toBe(true)
    expect(await groups.evaluate((element) => element.scrollTop)).toBe(400)

    // "推荐" of the group "频道" opens its topics list; the news page stays on its channel.
    await groups.evaluate((element) => (element.scrollTop = 0))
    // Looked up inside the directory, since the channel bar behind it carries the same word.
    await directory.getByText('推荐', { exact: true }).tap()
    await expect.poll(() => topicsTitle(page)).toBe('推荐')
    await expect.poll(() => asked().at(-1)).toBe('2:1')
    await topicsList(page).locator('.van-nav-bar__left').tap()
    await directory.locator('.channel-more__close').tap()
    await directory.waitFor({ state: 'hidden' })
    // The bar still marks the first channel, so the tap opened a list of its own instead of
    // switching channels.
    expect(await page.locator('.channel-bar [aria-selected=true]').textContent()).toBe('推荐')

    // Kept between openings, and across a visit to another tab.
    await page.locator('.channel-bar__more').tap()
    // A value not used earlier in the test, so finding 250 at the end cannot be a leftover of the
    // 400 or 0 set before.
    await groups.evaluate((element) => (element.scrollTop = 250))
    await directory.locator('.channel-more__close').tap()
    await page.getByText('视频', { exact: true }).tap()
    await page.waitForURL('**/video')
    await page.getByText('新闻', { exact: true }).tap()
    await page.locator('.channel-bar__more').tap()
    // Polled because the offset may be put back a moment after the layer appears.
    await expect.poll(() => groups.evaluate((element) => element.scrollTop)).toBe(250)
    expect(errors).toEqual([])
  })
})
