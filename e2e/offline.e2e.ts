/*
 * Lets a phone load the app online with its service worker on, cuts the connection, reloads, and
 * checks what still shows and what is fetched once the connection returns. Two things must be in
 * place before the cut: the worker controlling the page, which then serves the app itself, and the
 * list pages kept in localStorage. New articles go straight into the database while the phone is
 * offline, so their appearance proves that a fresh page was fetched. Both tests use one stack, so
 * the first one's article is still there in the second.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isoChina } from '../server/src/clock.ts'
import { insertContent } from '../server/test/helpers.ts'
import {
  everyChannelDrawn,
  expectAccessible,
  startStack,
  watchWire,
  type Stack,
} from './support.ts'
import { pullDown } from './touch.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

/**
 * The first slide shows channel `NodeID` 2, the third one channel 4.
 */
const recommended = (page: Page) => page.locator('.news-page .carousel__slide:nth-child(1)')
const titles = (page: Page) => recommended(page).locator('.content-entry .news-title')

describe('installed and offline', () => {
  it('can be installed, starts offline with the pages it last saw, and takes fresh ones back online', async () => {
    // The worker has to be turned on, as `PHONE` blocks it, and installability needs a real
    // profile, not an incognito context.
    const { page, context } = await stack.newPhone({ serviceWorker: true, profile: true })
    const requests: Request[] = []
    page.on('request', (request) => requests.push(request))
    await page.goto('/')
    // Until the worker controls the page, an offline reload would find nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await expect.poll(() => titles(page).count(), { timeout: 20_000 }).toBe(10)
    const seen = await titles(page).allTextContents()
    // Going offline before the page is written here would leave the list with nothing to show.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('keptPage:news/2')))
      .not.toBeNull()

    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await (await fetch(`${stack.baseUrl}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({
      name: 'Tavro',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#d6251d',
    })

    // Offline, the worker serves the app and the list shows what it kept, marked so.
    await context.setOffline(true)
    await page.reload()
    const notice = recommended(page).locator('.offline-notice')
    await notice.waitFor()
    expect(await notice.textContent()).toBe('离线')
    expect(await titles(page).allTextContents()).toEqual(seen)
    await expectAccessible(page, 'a kept page offline')
    // The list asked for page 1 all the same.
    const asked = requests.filter((r) => r.url().includes('/api/values/getContent?NodeID=2&'))
    // One request comes from the online load and at least one from the offline reload; failed
    // requests are recorded as well.
    expect(asked.length).toBeGreaterThanOrEqual(2)

    // A kept article opens with what its record holds; no read record goes out for it.
    requests.length = 0
    // Watching starts before the tap, so that requests set off by opening the article are covered.
    const wire = watchWire(page)
    await titles(page).first().click()
    const article = page.locator('.article-page')
    await expect.poll(() => article.locator('h1').textContent()).toBe(seen[0])
    expect(await article.locator('.article-content').textContent()).not.toBe('')
    // A check that something was not sent means little while requests may still follow, so it
    // waits for the wire to fall silent.
    await wire.quiet()
    expect(requests.filter((r) => r.url().includes('addUsersRecord'))).toEqual([])
    await article.locator('.van-nav-bar__left').first().click()
    await article.waitFor({ state: 'hidden' })

    // Back online, a pull-down brings the fresh page in place of the kept one.
    await insertContent(stack.db, {
      NodeID: 2,
      Title: '联网后的新消息',
      AddDate: isoChina(Date.now()),
    })
    // The article is stored before the connection returns, so even the earliest request finds it.
    await context.setOffline(false)
    await pullDown(cdp)
    await expect.poll(() => titles(page).first().textContent()).toBe('联网后的新消息')
    expect(await notice.count()).toBe(0)
    // Fresh entries replace the kept ones: adding the new one to the old ten would give 11.
    expect(await titles(page).count()).toBe(10)
  })

  it('asks every channel showing its kept page for page 1 again when the connection comes back', async () => {
    const { page, context } = await stack.newPhone({ serviceWorker: true })
    await page.goto('/')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await everyChannelDrawn(page)
    const keptChannels = () =>
      page.evaluate(
        () => Object.keys(localStorage).filter((key) => key.startsWith('keptPage:news/')).length,
      )
    // Eleven channels, each with a kept page under its own key; the offline notices below must
    // match that number.
    await expect.poll(keptChannels).toBe(11)

    await context.setOffline(true)
    await page.reload()
    const notices = page.locator('.news-page .offline-notice')
    await expect.poll(() => notices.count()).toBe(11)
    await insertContent(stack.db, { NodeID: 4, Title: '网络恢复了', AddDate: isoChina(Date.now()) })

    // Nothing touched: the connection alone brings every first page.
    await context.setOffline(false)
    await expect.poll(() => notices.count()).toBe(0)
    await everyChannelDrawn(page)
    // Nobody has swiped to the third slide, so the entry only has to be in the page, not visible.
    await page
      .locator('.news-page .carousel__slide:nth-child(3) .news-title', { hasText: '网络恢复了' })
      .waitFor({ state: 'attached' })
  })
})
