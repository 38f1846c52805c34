import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, startStack, type Stack } from './support.ts'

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

  it('passes the accessibility check while it shows', async () => {
    const { page } = await stack.newPhone({ splash: true })
    // The clock stands still, so that the splash stays while it is checked.
    await page.clock.install()
    await page.goto('/')
    await page.locator('.splash .swiper-slide-active .splash__cover').waitFor()
    await expectAccessible(page, 'the splash')
  })
})
