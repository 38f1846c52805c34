/*
 * Runs its scenarios against one stack, started before the first test and closed after the last,
 * with one inserted article to search for and open. Each test takes its own page from `newPhone`,
 * moves through the small helpers below and ends by expecting `errors` to be empty. The helpers
 * wait for the outcome of their tap or navigation, so each step can build on the one before. Where
 * the request matters as well as the screen, `wire` is attached before the first navigation and
 * its list is read afterwards.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isoChina } from '../server/src/clock.ts'
import { insertContent } from '../server/test/helpers.ts'
import { everyChannelDrawn, expectAccessible, startStack, type Stack } from './support.ts'

// What is the reader's own, on the demo backend: the search history, the collect icon, today's
// reading.

let stack: Stack
let articleTitle: string
beforeAll(async () => {
  stack = await startStack()
  articleTitle = '江心岛今年开放'
  // Dated 60,000 ms ahead, so it is newer than a record dated up to now. `openArticle` looks for
  // the title on the freshly opened news tab and loads no further entries to find it.
  await insertContent(stack.db, {
    Title: articleTitle,
    Source: 'Tavro',
    AddDate: isoChina(Date.now() + 60_000),
    Content: '<p>江心岛生态公园今年向市民开放。</p>',
  })
})
afterAll(() => stack.close())

/** The queries of the requests to one backend path, in the order sent. */
function wire(page: Page, path: string) {
  // The caller holds this same array while the listener goes on filling it, so it can be read at
  // any later point. Requests sent before the call are not in it.
  const sent: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname === path) sent.push(url.searchParams)
  })
  return sent
}

const toastShows = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor()

async function openNews(page: Page) {
  await page.goto('/')
  await everyChannelDrawn(page)
}

async function openArticle(page: Page) {
  await page.getByText(articleTitle, { exact: true }).first().click()
  // Waits for the heading inside the article page: the same title in the list behind it would not
  // prove that the article opened.
  await page.locator('.article-page h1', { hasText: articleTitle }).waitFor()
}

async function closeArticle(page: Page) {
  await page.locator('.article-page').getByRole('button', { name: '返回' }).first().click()
  await page.locator('.article-page').waitFor({ state: 'hidden' })
}

async function openMeTab(page: Page) {
  await page.locator('.van-tabbar').getByText('我', { exact: true }).click()
  await page.waitForURL('**/me')
}

describe('search history', () => {
  it('shows the last searches while the box is empty, searches one again, and forgets them', async () => {
    const { page, errors } = await stack.newPhone()
    const searches = wire(page, '/api/values/Search')
    await openNews(page)
    await page.locator('.news-header__search').tap()
    const box = page.locator('.user-search__box')
    const history = page.locator('.user-search__history')
    expect(await history.count()).toBe(0)

    // Each search waits for its result toast before the next begins, which fixes the order: 召开
    // first, 江心岛 second, so the history below lists 江心岛 on top.
    for (const text of ['召开', '江心岛']) {
      await box.fill(text)
      await page.locator('.user-search__go').click()
      await toastShows(page, '页记录')
    }
    // Typed text hides the history; an empty box shows it, newest first.
    expect(await history.count()).toBe(0)
    await box.fill('')
    await history.getByText('搜索历史').waitFor()
    expect(await history.locator('.user-search__again').allTextContents()).toEqual([
      '江心岛',
      '召开',
    ])
    await expectAccessible(page, 'the search history')

    await history.getByRole('button', { name: '召开' }).click()
    await expect.poll(() => box.inputValue()).toBe('召开')
    // The last typed search was 江心岛, so 召开 as the newest title can only come from a request that
    // the history button sent.
    await expect.poll(() => searches.at(-1)?.get('title')).toBe('召开')

    // Kept across a restart, until "清除".
    await page.reload()
    await everyChannelDrawn(page)
    await page.locator('.news-header__search').tap()
    await history.waitFor()
    // Searching 召开 again moved it to the front without a second entry: 江心岛, 召开 has become 召开, 江心岛.
    expect(await history.locator('.user-search__again').allTextContents()).toEqual([
      '召开',
      '江心岛',
    ])
    await history.getByRole('button', { name: '清除' }).click()
    await history.waitFor({ state: 'detached' })
    // Clearing removes the key itself; a stored empty list would read as a string, not as null.
    expect(await page.evaluate(() => localStorage.getItem('searchHistory'))).toBe(null)
    expect(errors).toEqual([])
  })
})

describe('the article', () => {
  it('fills the collect icon once collected, sending the record as before', async () => {
    const { page, errors } = await stack.newPhone()
    const records = wire(page, '/api/values/addUsersRecord')
    await openNews(page)
    await openArticle(page)
    const collect = page.locator('.article-page').getByRole('button', { name: '收藏' })
    expect(await collect.getAttribute('aria-pressed')).toBe('false')

    // Signed out, the tap brings up the login instead of collecting. Signing in does not complete
    // it either: the button stays unpressed until the second tap.
    await collect.click()
    await page.locator('.user-login').waitFor()
    await stack.signIn(page)
    expect(await collect.getAttribute('aria-pressed')).toBe('false')
    await collect.click()
    await toastShows(page, '收藏完成')
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    expect(await collect.locator('.van-icon-star').count()).toBe(1)
    // Picked by its operation type, because the list takes in every record sent to this path,
    // whatever its type.
    const sent = records.find((query) => query.get('OperationType') === '收藏')!
    const userId = await page.evaluate(() => localStorage.getItem('UserId'))
    // Compares names and order together, so an added, missing or moved parameter fails.
    expect([...sent.keys()]).toEqual(['Uid', 'Cid', 'NodeId', 'OperationType'])
    expect(sent.get('Uid')).toBe(userId)

    // Opened again, it shows collected.
    await closeArticle(page)
    await openArticle(page)
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    expect(errors).toEqual([])
  })
})

describe('today’s reading', () => {
  it('counts the minutes an article is open while the app is in view', async () => {
    const { page, errors } = await stack.newPhone()
    // Installed before the app loads, so that its timers and dates follow this clock from the
    // start and `fastForward` can move them.
    await page.clock.install()
    await openNews(page)
    await openMeTab(page)
    await page.locator('.sing-in__phone').click()
    await stack.signIn(page)
    // A locator is looked up again at each use, so the same one reads the new figure after the tab
    // has been left and reopened.
    const figure = page.locator('.sing-in__reading span').last()
    expect(await figure.textContent()).toBe('0分钟')

    await page.locator('.van-tabbar').getByText('新闻', { exact: true }).click()
    await openArticle(page)
    await page.clock.fastForward('02:30')
    // Hidden (another app in front), the time does not count.
    await page.evaluate(() => {
      // An own property on `document` hides the browser's getter. It must be configurable, or the
      // second definition, back to visible, would throw. Defining it fires no event, hence the
      // dispatch by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await page.clock.fastForward('10:00')
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await page.clock.fastForward('01:00')
    await closeArticle(page)
    // Closed, it does not count either.
    await page.clock.fastForward('05:00')

    await openMeTab(page)
    // 2:30 before hiding and 1:00 after make 3:30, shown as 3 whole minutes. Counting the hidden
    // 10:00 would give 13, and the 5:00 after closing would give 8. The spare half minute absorbs
    // the real seconds that the steps themselves take.
    expect(await figure.textContent()).toBe('3分钟')
    expect(errors).toEqual([])
  })
})
