/*
 * Opens article links directly, as a reader coming from outside would, and follows what appears:
 * the article, the notice in its place, or the share panel. The tests share one stack and one
 * inserted record, whose ID goes into the addresses. Whatever must be in place before the app
 * runs, such as a request wait, an init script or clipboard permissions, is set up before `goto`.
 * The page is then read only after waiting for a visible sign that it has settled.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertContent } from '../server/test/helpers.ts'
import { expectAccessible, startStack, type Stack } from './support.ts'

// A shared link, `<share host>/#/article/<ID>`, opened in a plain browser: the article over the
// news tab, or a short notice when it is gone; and the share panel's way beside WeChat.

let stack: Stack
let sharedId: number
beforeAll(async () => {
  stack = await startStack()
  // An old record, far down its channel: the link alone brings it.
  sharedId = await insertContent(stack.db, {
    NodeID: 8,
    Title: '老城墙的故事&#33;',
    AddDate: '2001-01-01T08:00:00+08:00',
    Content: '<p>城墙始建于明代。</p>',
  })
})
afterAll(() => stack.close())

const article = (page: Page) => page.locator('.article-page')
const newsEntries = (page: Page) =>
  page.locator('.news-page .carousel__slide:nth-child(1) .content-entry')

describe('a shared link', () => {
  it('opens its article over the news tab; the back arrow leads to the news tab', async () => {
    const { page, errors } = await stack.newPhone()
    // Started before the navigation and awaited after it; a wait begun later could miss a request
    // that had already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('/api/values/getArticle'))
    await page.goto(`/#/article/${sharedId}`)
    expect(new URL((await asked).url()).searchParams.get('ID')).toBe(String(sharedId))
    // The title is stored with the entity `&#33;` and must appear decoded, as an exclamation mark.
    await article(page).locator('h1', { hasText: '老城墙的故事!' }).waitFor()
    await article(page).getByText('城墙始建于明代。').waitFor()

    // The link was the first address opened, so there is no earlier page of the app to return to
    // and the arrow has to lead to the news tab by itself.
    await article(page).locator('.van-nav-bar__left').click()
    await article(page).waitFor({ state: 'hidden' })
    await newsEntries(page).first().waitFor()
    expect(await page.locator('.van-tabbar-item--active').textContent()).toContain('新闻')
    expect(errors).toEqual([])
  })

  it('shows its article without the splash; any other start keeps it', async () => {
    const { page, errors } = await stack.newPhone({ splash: true })
    await page.goto(`/#/article/${sharedId}`)
    const title = article(page).locator('h1', { hasText: '老城墙的故事!' })
    await title.waitFor()
    // Gone before the article came, and nothing lies over its title once it has slid in.
    expect(await page.locator('.splash, #start-screen').count()).toBe(0)
    await expect
      .poll(() =>
        title.evaluate((h1) => {
          const box = h1.getBoundingClientRect()
          // Tests a point 5 pixels in from the title's left edge, at half its height. `contains`
          // accepts the heading itself or an element inside it; anything lying on top gives false,
          // and so does a point outside the viewport, where the result is null. It is polled
          // because the article may still be sliding in.
          return h1.contains(document.elementFromPoint(box.x + 5, box.y + box.height / 2))
        }),
      )
      .toBe(true)
    expect(errors).toEqual([])

    // The counterpart: with the same option but no article in the address the splash does appear,
    // so its absence above is owed to the link.
    const plain = (await stack.newPhone({ splash: true })).page
    await plain.goto('/')
    await plain.locator('.splash .swiper-slide-active .splash__cover').waitFor()
  })

  // The first entry of each row fills the `%s` in the test's name, the second is the ID. A
  // well-formed number and a text that is no number must end in the same notice.
  it.each([
    ['an ID without a record', '2147483600'],
    ['a malformed ID', 'abc'],
  ])('with %s shows that the article is gone, with the way to the news tab', async (_n, id) => {
    const { page } = await stack.newPhone()
    await page.goto(`/#/article/${id}`)
    await page.getByText('文章不存在或已删除').waitFor()
    await expectAccessible(page, 'the notice of a missing article')
    await page.getByRole('button', { name: '去看新闻' }).click()
    await page.getByText('文章不存在或已删除').waitFor({ state: 'hidden' })
    await newsEntries(page).first().waitFor()
    // The notice leaves no article layer behind over the news tab.
    expect(await article(page).count()).toBe(0)
  })
})

describe('the share panel in a plain browser', () => {
  it('copies the link where the browser has no share sheet, after the WeChat targets', async () => {
    const { page, context } = await stack.newPhone()
    // Runs before the page's own scripts, so the app finds no share sheet from the start. The
    // method sits on the prototype; deleting it from `navigator` itself would change nothing.
    await context.addInitScript(() => delete (Navigator.prototype as Partial<Navigator>).share)
    // Reading the clipboard back at the end needs this permission, granted for the origin that the
    // page is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.baseUrl,
    })
    await page.goto(`/#/article/${sharedId}`)
    await article(page).locator('h1').waitFor()
    await article(page).getByLabel('分享').first().click()
    const labels = page.locator('.share .label')
    await expect.poll(() => labels.allTextContents()).toEqual(['微信', '朋友圈', '复制链接'])

    await page.getByText('微信', { exact: true }).click()
    await page.locator('.van-toast__text', { hasText: '请先安装微信客户端' }).waitFor()
    // The panel is still open after the WeChat toast, so the link can be copied without opening it
    // again.
    await page.getByText('复制链接', { exact: true }).click()
    await page.locator('.van-toast__text', { hasText: '链接已复制' }).waitFor()
    // The copied text must be the very form of address that this test opened, so that it leads the
    // next reader to the same article.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${stack.baseUrl}/#/article/${sharedId}`,
    )
  })
})
