/*
 * Drives a phone page through the news list and checks the article page that opens over it. One
 * stack serves all the tests, while each test takes a fresh phone from it. The helpers return only
 * once their effect shows: openNews when the list has entries, openEntry when the tapped title
 * heads the article, closeWithBackKey when the article is hidden. Several tests therefore open,
 * close and open again, and look at the second opening for what the first left behind.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { animationsEnded, holdRequests, startStack, watchWire, type Stack } from './support.ts'

// How the article page comes and goes over the news list: the slide, what it builds, what it
// leaves behind, and taps that arrive while it slides in.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// Wrapped in a function because `stack` is still unassigned when this line runs; it is read only
// after the tests.
afterAll(() => stack.close())

/**
 * Limited to the first slide, since the other slides hold entries of the same class. Positions
 * count from 0.
 */
const entries = (page: Page) =>
  page.locator('.news-page .carousel__slide:nth-child(1) .content-entry')
const article = (page: Page) => page.locator('.article-page')

async function openNews() {
  const phone = await stack.newPhone()
  await phone.page.goto('/')
  // Index 3 is the fourth entry, so positions 1 and 2, which the tests tap, are there by then.
  await entries(phone.page).nth(3).waitFor()
  return phone
}

/** Taps the list entry and waits until its article shows, title first. */
async function openEntry(page: Page, position: number) {
  // Read before the tap, so the wait below is for this entry's title and not for any heading.
  const title = (await entries(page).nth(position).locator('.news-title').textContent())?.trim()
  await entries(page).nth(position).tap()
  await article(page).locator('h1', { hasText: title }).waitFor()
}

async function openCommentInput(page: Page) {
  await article(page).getByText('写评论').click()
}

async function closeWithBackKey(page: Page) {
  await page.goBack()
  await article(page).waitFor({ state: 'hidden' })
}

describe('article page over the news list', () => {
  it('slides in from the right and out again', async () => {
    const { page } = await openNews()
    await page.evaluate(() => {
      const seen: string[] = []
      // The page and the listener share this one array, so later pushes show up in
      // `window.transitions`. It must be set after openNews, as a navigation would discard it.
      Object.assign(window, { transitions: seen })
      document.addEventListener('transitionstart', (event) => {
        const target = event.target as HTMLElement
        // The event bubbles up from descendants too; only slides of the article's own container
        // count.
        if (target.classList.contains('news-page__article')) seen.push(event.propertyName)
      })
    })
    const transitions = () =>
      page.evaluate(() => (window as unknown as { transitions: string[] }).transitions)
    await openEntry(page, 1)
    // An exact list: one slide in, animated by `transform` alone. Closing must add exactly one
    // more.
    await expect.poll(transitions).toEqual(['transform'])
    await closeWithBackKey(page)
    await expect.poll(transitions).toEqual(['transform', 'transform'])
  })

  it('builds its content once on each opening, with the title in place at once', async () => {
    const { page } = await openNews()
    await openEntry(page, 1)
    // This first round comes before the request listener is added, so only the second opening is
    // counted.
    await closeWithBackKey(page)

    const related: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/values/randomContent')) related.push(request.url())
    })
    // Set up before the tap and awaited after it, so an answer that comes quickly is not missed.
    const comments = page.waitForResponse((r) => r.url().includes('/api/values/getComment'))
    const wire = watchWire(page)
    await openEntry(page, 2)
    // A handle pins this very element, where a locator would look it up anew. If the heading were
    // rebuilt when the content arrives, the handle would be disconnected and the check below would
    // fail.
    const title = await article(page).locator('h1').elementHandle()
    await comments
    await article(page).locator('.comment-content').first().waitFor()
    await wire.quiet()
    expect(related).toHaveLength(1)
    expect(await title!.evaluate((h1) => h1.isConnected)).toBe(true)
  })

  it('counts two quick taps on an entry, the second landing while the article slides in', async () => {
    const { page } = await openNews()
    // A slow slide leaves room for the second tap, however busy the machine.
    await page.addStyleTag({ content: ':root { --van-duration-base: 3s; }' })
    const reads: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/values/addUsersRecord') {
        reads.push(url.searchParams.get('OperationType') ?? '')
      }
    })
    const entry = entries(page).nth(1)
    // Takes the number out of the label: "阅读 12" gives 12.
    const hits = async () =>
      Number((await entry.locator('.item-info__hits').textContent())?.replace('阅读 ', ''))
    const before = await hits()
    // Measured before the first tap. The second tap goes to bare coordinates, because a locator's
    // tap would wait for the entry to be uncovered.
    const box = (await entry.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.touchscreen.tap(x, y)
    // The second tap comes once the sliding page already lies over the point tapped.
    const popup = page.locator('.news-page__article')
    // With an entry centred at x = 187, the wait ends once the article's left edge is below 187.
    // Without a box the value is Infinity, so the wait goes on.
    await expect.poll(async () => (await popup.boundingBox())?.x ?? Infinity).toBeLessThan(x)
    await page.touchscreen.tap(x, y)
    await expect.poll(() => reads).toEqual(['阅读', '阅读'])
    expect(await hits()).toBe(before + 2)
  })

  it('opens at once with a loading state while its screen is still on its way', async () => {
    const phone = await stack.newPhone()
    const { page, errors } = phone
    // Held before the page is opened; otherwise the script could arrive before the tap.
    const { release, asked } = await holdRequests(page, '**/assets/ArticlePage-*.js')
    await page.goto('/')
    await entries(page).nth(3).waitFor()
    // The screen is fetched while the browser is idle after the first screen.
    await expect.poll(asked).toBe(true)
    const title = (await entries(page).nth(1).locator('.news-title').textContent())?.trim()
    await entries(page).nth(1).tap()
    await page.locator('.news-page__article .overlay-loading').getByText('加载中...').waitFor()
    release()
    await article(page).locator('h1', { hasText: title }).waitFor()
    expect(await page.locator('.news-page__article .overlay-loading').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it.each([
    ['the comment input', openCommentInput, ['.comment-input']],
    [
      'the share panel',
      (page: Page) => article(page).getByLabel('分享').first().click(),
      ['.share'],
    ],
    [
      'the sign-in pop-up over the comment input',
      async (page: Page) => {
        await openCommentInput(page)
        await page.getByPlaceholder('输入评论').fill('好文')
        await page.locator('.comment-input .send').click()
      },
      ['.user-login', '.comment-input'],
    ],
  ])(
    'closes %s on the back key, topmost first, and then the article',
    async (_, open, selectors) => {
      const { page } = await openNews()
      await openEntry(page, 1)
      await open(page)
      // Everything the case opened must show before the first back, so that no step back meets a
      // half-opened stack.
      for (const selector of selectors) await page.locator(selector).waitFor()
      for (const selector of selectors) {
        await page.goBack()
        await page.locator(selector).waitFor({ state: 'hidden' })
        // Each back may close one layer only; one that also took the article away fails here.
        expect(await article(page).isVisible()).toBe(true)
      }
      await closeWithBackKey(page)
      const wire = watchWire(page)
      await openEntry(page, 2)
      // Opened and at rest: a pop-up that came back would have slid in by then.
      await wire.quiet()
      await animationsEnded(page)
      // `isVisible` answers at once without waiting, which is why the page has to come to rest
      // first.
      for (const selector of selectors) expect(await page.locator(selector).isVisible()).toBe(false)
      expect(await page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0)
    },
  )

  it('closes what it opened over itself when it closes', async () => {
    const { page } = await openNews()
    await openEntry(page, 1)
    await article(page).getByLabel('分享').first().click()
    await page.locator('.share').waitFor()
    // The back arrow, under the share panel's dimming, as a script reaches it.
    await article(page).locator('.van-nav-bar').getByLabel('返回').dispatchEvent('click')
    // One click on the arrow has to take both away: the article and the share panel above it.
    await article(page).waitFor({ state: 'hidden' })
    await page.locator('.share').waitFor({ state: 'hidden' })
    const wire = watchWire(page)
    await openEntry(page, 2)
    // Opened and at rest: a pop-up that came back would have slid in by then.
    await wire.quiet()
    await animationsEnded(page)
    expect(await page.locator('.share').isVisible()).toBe(false)
  })
})
