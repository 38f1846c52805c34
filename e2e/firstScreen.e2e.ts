import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  FIRST_SCREEN_BUDGET,
  FIRST_TITLES,
  firstScreenFiles,
  firstScreenPaths,
  totalOf,
} from './firstScreen.ts'
import {
  HELD_PICTURE_ATTRIBUTE,
  SPLASH_PICTURES,
  START_PICTURE,
} from '../app/src/shell/startScreen.ts'
import { titleReplace } from '../app/src/shell/titles.ts'
import type { ContentPage } from '../contract/index.ts'
import { isoChina } from '../server/src/clock.ts'
import { insertContent } from '../server/test/helpers.ts'
import { everyChannelDrawn, holdRequests, openDrawn, startStack, type Stack } from './support.ts'
import { drag } from './touch.ts'

// The first screen's weight and order. Sizes are those the server sends, so they hold on any
// machine; the order is read from the page's own timeline.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

// A string, so that it runs as it stands in the page: the time the first titles are in the page.
// The page keeps the timing of every file it asks for at its start, not only of the first 250.
const TITLES_AT = `performance.setResourceTimingBufferSize(1000)
new MutationObserver((_, observer) => {
  if (document.querySelectorAll(${JSON.stringify(FIRST_TITLES)}).length < 10) return
  window.__titlesAt = performance.now()
  observer.disconnect()
}).observe(document, { childList: true, subtree: true })`

/** The early request of the index page: page 1 of "推荐". */
const FIRST_PAGE = '/api/values/getContent?NodeID=2&pageIndex=1'

/**
 * The getContent addresses the page on screen has been answered on, from its own timeline: the
 * page opened last, where `openDrawn` opened it more than once.
 */
const contentAsked = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').flatMap((entry) => {
      const { pathname, search } = new URL(entry.name)
      return pathname === '/api/values/getContent' ? [pathname + search] : []
    }),
  )

describe('first screen', () => {
  it('stays within its budget of gzipped JS and CSS; every file of it goes out compressed', async () => {
    const gzipped = await firstScreenFiles(stack.app, 'gzip, deflate')
    expect(gzipped.filter((file) => file.kind === 'js').length).toBeGreaterThan(0)
    expect(gzipped.map((file) => [file.path, file.encoding])).toEqual(
      gzipped.map((file) => [file.path, 'gzip']),
    )
    expect(totalOf(gzipped, 'js')).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET.js)
    expect(totalOf(gzipped, 'css')).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET.css)

    const brotli = await firstScreenFiles(stack.app, 'gzip, deflate, br')
    expect(new Set(brotli.map((file) => file.encoding))).toEqual(new Set(['br']))
    expect(totalOf(brotli, 'js')).toBeLessThan(totalOf(gzipped, 'js'))
  })

  it('describes itself to search engines, and answers /robots.txt as text, not as the index page', async () => {
    const index = await stack.app.inject({ url: '/' })
    expect(index.body).toMatch(/<meta\s+name="description"\s+content="[^"]{10,}"/)
    const robots = await stack.app.inject({ url: '/robots.txt' })
    expect(robots.statusCode).toBe(200)
    expect(robots.headers['content-type']).toMatch(/^text\/plain/)
    expect(robots.body).toMatch(/^User-agent: \*$/m)
  })

  it('asks for page 1 of "推荐" once, before the app has come, and for nothing of a later screen before its titles', async () => {
    const { page, context, errors } = await stack.newPhone()
    await context.addInitScript(TITLES_AT)
    // While the app's scripts are held, what the page asks for, the index page asked for itself.
    const scripts = await holdRequests(page, '**/assets/*.js')
    await openDrawn(page)
    await expect.poll(() => contentAsked(page)).toEqual([FIRST_PAGE])
    scripts.release()
    // Every channel shows its first page once the start is over: a list that asked for that page
    // itself, instead of taking the early answer over, has asked by then.
    await everyChannelDrawn(page)
    expect((await contentAsked(page)).filter((path) => path === FIRST_PAGE)).toEqual([FIRST_PAGE])
    await page.waitForFunction(() => (window as { __titlesAt?: number }).__titlesAt)
    const { titlesAt, resources } = await page.evaluate(() => ({
      titlesAt: (window as unknown as { __titlesAt: number }).__titlesAt,
      resources: performance.getEntriesByType('resource').map((entry) => {
        const { pathname, search } = new URL(entry.name)
        return { path: pathname + search, at: entry.startTime }
      }),
    }))
    const index = await stack.app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
    const own = new Set(firstScreenPaths(index.body).map((file) => file.path))
    const before = resources.filter((resource) => resource.at < titlesAt).map((r) => r.path)
    expect(before.filter((path) => /\.(js|css)$/.test(path) && !own.has(path))).toEqual([])
    // The other channels ask for their first pages once the first screen has been drawn.
    expect(
      before.filter((path) => path.startsWith('/api/values/getContent') && path !== FIRST_PAGE),
    ).toEqual([])
    expect(errors).toEqual([])
  })

  it.each([
    ['has loaded', 'continue'],
    ['has failed', 'abort'],
  ] as const)(
    "leaves the link to the start screen's picture: the drawn pictures and the app's script are asked for once it %s",
    async (_case, outcome) => {
      const { page, errors } = await stack.newPhone()
      const asked: string[] = []
      page.on('request', (request) => asked.push(new URL(request.url()).pathname))
      // What the page on screen asked for: a plain page that openDrawn opened first asked for the
      // style sheet that a drawn page has in itself. (Until the app runs, the only navigation is
      // to another page.)
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) asked.length = 0
      })
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route(`**${SPLASH_PICTURES}${START_PICTURE}`, async (route) => {
        await held
        await (outcome === 'continue' ? route.continue() : route.abort())
      })
      await openDrawn(page)
      const drawn = page.locator(`${FIRST_TITLES}`).first()
      await drawn.waitFor()
      // The page is read to its end, and its first pictures wait with their addresses.
      await page.waitForFunction(() => document.readyState !== 'loading')
      const pictures = await page
        .locator(`img[${HELD_PICTURE_ATTRIBUTE}]`)
        .evaluateAll((all) =>
          all.map((img) => new URL(img.getAttribute('data-held-src')!).pathname),
        )
      expect(pictures.length).toBeGreaterThan(0)
      const early = [...asked]
      expect(
        early.filter((path) => path.startsWith('/assets/') || pictures.includes(path)),
      ).toEqual([])
      release()
      await page.waitForFunction(() => '__vue_app__' in document.getElementById('app')!)
      await expect
        .poll(() =>
          page
            .locator('.lazy-picture__image--over')
            .evaluateAll((all) =>
              all.map((img) => new URL((img as HTMLImageElement).src).pathname),
            ),
        )
        .toEqual(pictures)
      expect(errors.filter((error) => !error.includes(START_PICTURE))).toEqual([])
    },
  )

  it('comes with its first titles in the page the server sends; the app takes them over as they stand', async () => {
    const { page, context, errors } = await stack.newPhone()
    const { release } = await holdRequests(page, '**/assets/*.js')
    await openDrawn(page)
    // Before any script of the app has run, the titles of page 1 of "推荐" are on screen.
    const server = (await (
      await stack.app.inject({ url: '/api/values/getContent?NodeID=2&pageIndex=1' })
    ).json()) as ContentPage
    const titles = page.locator(FIRST_TITLES)
    await expect
      .poll(() => titles.evaluateAll((all) => all.map((title) => title.textContent?.trim())))
      .toEqual(server.ContentList.map((record) => titleReplace(record.Title)))
    expect(await titles.first().isVisible()).toBe(true)
    await titles.first().evaluate((title) => title.setAttribute('data-mark', 'drawn'))
    release()
    await page.waitForFunction(() => '__vue_app__' in document.getElementById('app')!)
    // The same elements, now the app's: a tap opens the article, a swipe moves one channel.
    await titles.first().tap()
    await page
      .locator('.article-page h1', { hasText: titleReplace(server.ContentList[0]!.Title) })
      .waitFor()
    await page.goBack()
    await page.locator('.article-page').waitFor({ state: 'hidden' })
    expect(await page.locator(`${FIRST_TITLES}[data-mark="drawn"]`).count()).toBe(1)
    // A swipe that begins before the carousel's library has come and ends after it is the
    // library's, which never saw it begin: the swipe waits for the library.
    await page.locator('.news-page__channels.swiper-initialized').waitFor()
    const cdp = await context.newCDPSession(page)
    await drag(cdp, [320, 400], [120, 410])
    await expect
      .poll(() => page.locator('.channel-bar [aria-selected=true]').textContent())
      .toBe('时政')
    // Once the start is over, "推荐" has been asked for once: the app took the early answer over.
    await everyChannelDrawn(page)
    const ownChannel = (await contentAsked(page)).filter((path) => path.includes('?NodeID=2&'))
    expect(ownChannel).toEqual([FIRST_PAGE])
    expect(errors).toEqual([])
  })

  it('is taken over with the ages it was drawn with, however long the phone took to start', async () => {
    // Drawn five and a half minutes after it was published: "5分钟前".
    const title = `五分钟前发布 ${Date.now()}`
    await insertContent(stack.db, {
      NodeID: 2,
      Title: title,
      AddDate: isoChina(Date.now() - 330_000),
    })
    const { page, errors } = await stack.newPhone()
    const scripts = await holdRequests(page, '**/assets/*.js')
    // The list's own first page stays away, so that what shows is the drawing as taken over.
    const pages = await holdRequests(page, '**/api/values/getContent?*')
    await openDrawn(page)
    const entry = page.locator('.news-page .content-entry', { hasText: title })
    const age = entry.locator('.item-info__age')
    await expect.poll(() => age.textContent()).toBe('5分钟前')
    // An hour passes on the phone before the app's script has come.
    await page.clock.setFixedTime(Date.now() + 3600_000)
    scripts.release()
    await page.waitForFunction(() => '__vue_app__' in document.getElementById('app')!)
    expect(await age.textContent()).toBe('5分钟前')
    pages.release()
    // Vue tells a drawing that differs from what the app draws as a mismatch.
    expect(errors).toEqual([])
  })

  it('keeps the read of a tap on the drawn list that came before the list had its first page', async () => {
    const { page, errors } = await stack.newPhone()
    // The index page's request for the first page is answered only after the tap.
    const pages = await holdRequests(page, '**/api/values/getContent?*')
    await openDrawn(page)
    await page.waitForFunction(() => '__vue_app__' in document.getElementById('app')!)
    const hits = page.locator('.news-page .carousel__slide:nth-child(1) .item-info__hits').nth(1)
    const count = async () => Number((await hits.textContent())?.replace('阅读 ', ''))
    const before = await count()
    await page.locator('.news-page .carousel__slide:nth-child(1) .content-entry').nth(1).tap()
    await expect.poll(count).toBe(before + 1)
    pages.release()
    // The lists beside ask for their pages once the first list has taken its answer.
    await everyChannelDrawn(page)
    expect(await count()).toBe(before + 1)
    expect(errors).toEqual([])
  })
})
