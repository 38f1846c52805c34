import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, holdRequests, startStack, type Stack } from './support.ts'
import { drag } from './touch.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

describe('application shell', () => {
  it('starts on the news page with four visible tabs, keeps retained pages and rebuilds "我"', async () => {
    const { page, errors } = await stack.newPhone()
    await page.goto('/')
    await page.waitForURL('**/news')
    expect(await page.title()).toBe('Tavro')

    const tabs = page.locator('.van-tabbar-item')
    await expect.poll(() => tabs.count()).toBe(5)
    const visible = await tabs.evaluateAll((items) =>
      items
        .filter((item) => (item as HTMLElement).offsetParent !== null)
        .map((item) => item.textContent?.trim()),
    )
    expect(visible).toEqual(['新闻', '视频', '微头条', '我'])
    const iconBox = await tabs.first().locator('svg').boundingBox()
    expect([iconBox?.width, iconBox?.height]).toEqual([20, 20])

    // Mark the pages' elements: a retained page keeps its element, a rebuilt one does not.
    await page.locator('.news-page').evaluate((el) => el.setAttribute('data-mark', 'kept'))
    await page.getByText('视频', { exact: true }).click()
    await page.waitForURL('**/video')
    await page.getByText('新闻', { exact: true }).click()
    await expect.poll(() => page.locator('.news-page[data-mark="kept"]').count()).toBe(1)

    await page.getByText('我', { exact: true }).click()
    await page.waitForURL('**/me')
    await page.locator('.me-page').evaluate((el) => el.setAttribute('data-mark', 'first'))
    await page.getByText('新闻', { exact: true }).click()
    await page.getByText('我', { exact: true }).click()
    await expect.poll(() => page.locator('.me-page').count()).toBe(1)
    expect(await page.locator('.me-page[data-mark="first"]').count()).toBe(0)

    // The client identifier is stored at first start; back never leaves the app.
    const p = await page.evaluate(() => localStorage.getItem('p'))
    expect(p).toBe(stack.data.clientId)
    await page.goBack()
    await page.keyboard.press('Escape')
    expect(page.url()).toMatch(/\/me$/)
    expect(errors).toEqual([])
  })

  it('lays the splash over everything at start, loads the news behind it and fades it away', async () => {
    const { page, errors } = await stack.newPhone({ splash: true })
    const firstContent = page.waitForRequest(/\/api\/values\/getContent/)
    await page.goto('/')
    const splash = page.locator('.splash')
    // The news tab asks for its first page while the splash is still on its first picture.
    await firstContent
    expect(await splash.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    expect(await page.locator('.splash .swiper-slide-active .splash__cover').count()).toBe(1)
    const topmost = await page.evaluate(() => {
      const tabBar = document.querySelector('.van-tabbar')!.getBoundingClientRect()
      return document.elementFromPoint(tabBar.x + 10, tabBar.y + 10)?.closest('.splash') !== null
    })
    expect(topmost).toBe(true)
    // No position dots; the back key does nothing to it.
    expect(await page.locator('.splash .swiper-pagination').count()).toBe(0)
    await page.keyboard.press('Escape')
    expect(await splash.evaluate((el) => el.classList.contains('splash--hidden'))).toBe(false)

    // The second picture with its strip, then the fade (timings in the unit test; slack here).
    await expect
      .poll(() => page.locator('.splash .swiper-slide-active .splash-pop__strip').count(), {
        timeout: 10_000,
      })
      .toBe(1)
    // Faded, it is taken down.
    await expect.poll(() => splash.count(), { timeout: 10_000 }).toBe(0)
    expect(await page.locator('.content-entry').count()).toBeGreaterThan(0)
    // Taps reach the pages again.
    await page.getByText('视频', { exact: true }).click()
    await page.waitForURL('**/video')
    expect(errors).toEqual([])
  })

  it('takes over from the start screen the index page draws before any script runs', async () => {
    const { page, errors } = await stack.newPhone({ splash: true })
    // Every layout shift, and what the screen showed when the start screen went.
    await page.addInitScript(() => {
      const seen = { shift: 0, splashShown: false as boolean | undefined }
      Object.assign(window, { startSeen: seen })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          seen.shift += (entry as unknown as { value: number }).value
      }).observe({ type: 'layout-shift', buffered: true })
      let present = false
      new MutationObserver((_records, observer) => {
        if (document.getElementById('start-screen')) {
          present = true
          return
        }
        if (!present) return
        const cover = document.querySelector<HTMLImageElement>(
          '.splash .swiper-slide-active .splash__cover',
        )
        seen.splashShown = cover?.complete && cover.naturalWidth > 0
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const { release } = await holdRequests(page, '**/assets/*.js')
    // An address the server does not draw: the plain index page, as the native shell has it.
    await page.goto('/me', { waitUntil: 'commit' })
    // No script of the app has run: the start screen shows the splash's first picture.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const img = document.querySelector<HTMLImageElement>('#start-screen img')
          const box = img?.getBoundingClientRect()
          return {
            app: document.getElementById('app')?.childElementCount,
            picture: !!img?.complete && img.naturalWidth > 0,
            box: box && [box.width, box.height],
          }
        }),
      )
      .toEqual({ app: 0, picture: true, box: [375, 667] })
    release()
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    const seen = await page.evaluate(() => (window as unknown as { startSeen: object }).startSeen)
    expect(seen).toEqual({ shift: 0, splashShown: true })
    expect(errors).toEqual([])
  })

  it('takes a swipe on the start screen before the app is up: the second page at once, then the splash on it', async () => {
    const { page, context, errors } = await stack.newPhone({ splash: true })
    const { release } = await holdRequests(page, '**/assets/*.js')
    await page.goto('/', { waitUntil: 'commit' })
    const first = page.locator('#start-screen img').first()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    // Read past the start screen and its script: the app's element comes after them.
    await page.locator('#app').waitFor({ state: 'attached' })
    const cdp = await context.newCDPSession(page)
    await drag(cdp, [320, 400], [100, 410])
    // Before any script of the app: the second picture and its strip, fetched only now.
    const strip = page.locator('#start-screen .start-screen__strip')
    await expect.poll(() => strip.isVisible()).toBe(true)
    expect(await first.isVisible()).toBe(false)
    release()
    // The splash takes over on its second page and goes from there.
    await expect
      .poll(() => page.locator('.splash .swiper-slide-active .splash-pop__strip').count())
      .toBe(1)
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.splash').count(), { timeout: 10_000 }).toBe(0)
    expect(errors).toEqual([])
  })

  it('passes the accessibility check while it shows', async () => {
    const { page } = await stack.newPhone({ splash: true })
    // The clock stands still, so that the splash stays while it is checked.
    await page.clock.install()
    await page.goto('/')
    await page.locator('.splash .swiper-slide-active .splash__cover').waitFor()
    await expectAccessible(page, 'the splash')
  })
})
