import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildMark, publishBuild } from './contentPackages.ts'
import { startStack, type Stack } from './support.ts'

// A content update's reload is no new start: the reader comes back where they were.

let stack: Stack
beforeAll(async () => {
  // Running apps look for a newer package every second.
  stack = await startStack({ clientEnv: { VITE_UPDATE_INTERVAL: '1' } })
})
afterAll(() => stack.close())

describe('after an update', () => {
  it('comes back on the tab and channel the reader was on, without the splash', async () => {
    const { page, errors } = await stack.newPhone({ serviceWorker: true, splash: true })
    let loads = 0
    page.on('load', () => loads++)
    await page.goto('/')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.locator('.splash').waitFor({ state: 'detached' })
    const bar = page.locator('.channel-bar')
    await bar.getByText('民生', { exact: true }).click()
    await bar.locator('.channel-bar__tab--active', { hasText: '民生' }).waitFor()

    await publishBuild(stack, 'second', 1)
    await expect.poll(() => buildMark(page), { timeout: 20_000 }).toBe('second')
    await expect.poll(() => loads).toBe(2)
    await bar.locator('.channel-bar__tab--active', { hasText: '民生' }).waitFor()
    // Up without the splash, and on that channel's slide.
    expect(await page.locator('.splash, #start-screen').count()).toBe(0)
    expect(await page.locator('.van-tabbar-item--active').textContent()).toContain('新闻')
    const shown = page.locator('.news-page .carousel__slide.swiper-slide-active')
    await expect
      .poll(() => shown.evaluate((slide) => [...slide.parentElement!.children].indexOf(slide)))
      .toBe(2)

    // The same on the video tab, whose page is built when the app comes back to it.
    await page.locator('.van-tabbar').getByText('视频', { exact: true }).click()
    await page.locator('.video-page__tab', { hasText: '航拍' }).click()
    await page.locator('.video-page__tab--active', { hasText: '航拍' }).waitFor()
    await publishBuild(stack, 'third', 2)
    await expect.poll(() => buildMark(page), { timeout: 20_000 }).toBe('third')
    await page.locator('.video-page__tab--active', { hasText: '航拍' }).waitFor()
    expect(await page.locator('.splash, #start-screen').count()).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/video')
    await page.locator('#video18 .video-item').first().waitFor()

    // A start of its own, later, has the splash again.
    await page.reload()
    await page.locator('.splash').waitFor()
    expect(errors).toEqual([])
  })
})
