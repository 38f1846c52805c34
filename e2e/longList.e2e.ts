import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertContent } from '../server/test/helpers.ts'
import { everyChannelDrawn, startStack, type Stack } from './support.ts'
import { drag, pullDown } from './touch.ts'

// A channel list scrolled far: pages far from what it shows leave the document, each keeping its
// place with a box of its height, and come back as the reader scrolls to them, with their records
// as they were (a raised count included).

let stack: Stack
/** Pages of "推荐" in all. */
let pages = 0
beforeAll(async () => {
  stack = await startStack()
  // "推荐" grows by eight pages of ten.
  for (let i = 0; i < 80; i++) {
    await insertContent(stack.db, {
      NodeID: 2,
      Title: `长列表第${i}条`,
      Layout: ['标题单图', '单标题', '三图版式', '大图版式'][i % 4]!,
      ImageUrl: '@/upload/demo/n01.jpg',
      ImageTwoUrl: '@/upload/demo/n02.jpg',
      ImageThreeUrl: '@/upload/demo/n03.jpg',
      AddDate: '2018-05-01T09:05:07+08:00',
    })
  }
  const first = await stack.app.inject({ url: '/api/values/getContent?NodeID=2&pageIndex=1' })
  pages = (first.json() as { PageCount: number }).PageCount
})
afterAll(() => stack.close())

const list = (page: Page) =>
  page.locator('.news-page .carousel__slide:first-child .paged-list').first()
const pageBoxes = (page: Page) => list(page).locator('.content-item')

/** The title on top at the list's centre, as a finger there would touch it. */
const titleAtCentre = (area: Locator) =>
  area.evaluate((element) => {
    const { left, width, top, height } = element.getBoundingClientRect()
    const hit = document.elementFromPoint(left + width / 2, top + height / 2)
    return hit?.closest('.content-entry')?.querySelector('.news-title')?.textContent?.trim()
  })

describe('a long channel list', () => {
  it('keeps only the pages near the screen as elements, in boxes of their height, and draws them again as they come near', async () => {
    const { page, errors } = await stack.newPhone()
    await page.goto('/')
    await everyChannelDrawn(page)
    const area = list(page)
    await expect.poll(() => pageBoxes(page).count()).toBe(1)
    const firstPage = pageBoxes(page).first()
    const firstHeight = await firstPage.evaluate((box) => box.getBoundingClientRect().height)
    const firstTitles = await firstPage.locator('.news-title').allTextContents()
    // Page by page to the end.
    for (let loaded = 2; loaded <= pages; loaded++) {
      await area.evaluate((element) => (element.scrollTop = element.scrollHeight))
      await expect.poll(() => pageBoxes(page).count()).toBe(loaded)
    }
    await expect.poll(() => area.locator('.paged-list__finished').count()).toBe(1)

    // Far above the screen now: page 1 is an empty box of the height it had.
    await expect.poll(() => firstPage.locator('.content-entry').count()).toBe(0)
    expect(await firstPage.evaluate((box) => box.getBoundingClientRect().height)).toBeCloseTo(
      firstHeight,
      1,
    )
    const drawnEntries = await area.locator('.content-entry').count()
    expect(drawnEntries).toBeGreaterThan(0)
    expect(drawnEntries).toBeLessThan(pages * 10)

    // Where the reader is stays exactly where it was, across a tab switch too.
    const top = await area.evaluate((element) => element.scrollTop)
    const shown = await titleAtCentre(area)
    await page.locator('.van-tabbar').getByText('视频', { exact: true }).tap()
    await page.waitForURL('**/video')
    await page.locator('.van-tabbar').getByText('新闻', { exact: true }).tap()
    await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBe(top)
    expect(await titleAtCentre(area)).toBe(shown)

    // Back at the top, page 1 is drawn again as it was, and a tap on it reads as before.
    await area.evaluate((element) => (element.scrollTop = 0))
    await expect.poll(() => firstPage.locator('.news-title').allTextContents()).toEqual(firstTitles)
    const entry = firstPage.locator('.content-entry').nth(1)
    const hits = await entry.locator('.item-info__hits').textContent()
    const read = page.waitForResponse((answer) =>
      answer.url().includes('/api/values/addUsersRecord'),
    )
    await entry.tap()
    expect((await read).status()).toBe(200)
    await page.locator('.article-page .back-button').tap()
    const raised = `阅读 ${Number(/\d+/.exec(hits!)![0]) + 1}`
    expect(await entry.locator('.item-info__hits').textContent()).toBe(raised)

    // The raised count stays with its record while the page leaves the document and comes back.
    await area.evaluate((element) => (element.scrollTop = element.scrollHeight))
    await expect.poll(() => firstPage.locator('.content-entry').count()).toBe(0)
    await area.evaluate((element) => (element.scrollTop = 0))
    await expect.poll(() => entry.locator('.item-info__hits').textContent()).toBe(raised)
    expect(errors).toEqual([])
  })

  it('scrolls by a drag below the top without waiting for the page, and takes it for no pull; a pull at the top refreshes', async () => {
    const { page, context, errors } = await stack.newPhone()
    const cdp = await context.newCDPSession(page)
    const pagesAsked: number[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/values/getContent' && url.searchParams.get('NodeID') === '2')
        pagesAsked.push(Number(url.searchParams.get('pageIndex')))
    })
    await page.goto('/')
    // Plain evaluations only: the browser driver's helper script listens to touches itself in a
    // way that makes every touch wait for the page.
    const evaluate = <T>(script: string) => page.evaluate(script) as Promise<T>
    const area = `document.querySelector('.news-page .carousel__slide:first-child .paged-list')`
    const scrollTop = () => evaluate<number>(`${area}.scrollTop`)
    // Once the carousel's library has taken the slides over, with its own touch listeners.
    await expect
      .poll(
        () =>
          evaluate<number>(
            `document.querySelector('.news-page .swiper-initialized') ? ${area}.querySelectorAll('.content-entry').length : 0`,
          ),
        { timeout: 20_000 },
      )
      .toBe(10)
    // Whether the browser waited for the page: a touch it did not wait for cannot be cancelled.
    await evaluate(`{
      window.touchesSeen = []
      for (const type of ['touchstart', 'touchmove'])
        addEventListener(type, (event) => touchesSeen.push(type + ' ' + event.cancelable), { passive: true, capture: true })
      window.headsSeen = []
      const head = ${area}.querySelector('.van-pull-refresh__head')
      new MutationObserver(() => headsSeen.push(head.textContent)).observe(head, { subtree: true, childList: true, characterData: true })
    }`)
    const firstTouches = () => evaluate<string[]>(`touchesSeen.slice(0, 2)`)
    // A frame after the area has come where it is set, and the next, the compositor knows it too.
    const placed = async (top: number) => {
      await evaluate(`${area}.scrollTop = ${top}`)
      await evaluate(
        'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
      )
      await evaluate('touchesSeen.length = 0')
      pagesAsked.length = 0
    }
    const stopped = async () => {
      let last = -1
      await expect
        .poll(async () => {
          const [before, now] = [last, await scrollTop()]
          last = now
          return now === before
        })
        .toBe(true)
    }

    // Below the top, a drag down scrolls back some of the way, at once, and pulls nothing.
    await placed(1500)
    await drag(cdp, [187, 300], [187, 500], { steps: 10, ms: 200 })
    await stopped()
    expect(await firstTouches()).toEqual(['touchstart false', 'touchmove false'])
    const top = await scrollTop()
    expect(top).toBeGreaterThan(0)
    expect(top).toBeLessThan(1500)
    expect(await evaluate('headsSeen')).toEqual([])
    // The end may have come in reach (page 2), but page 1 is not asked again.
    expect(pagesAsked).not.toContain(1)

    // At the top, the pull holds the list still and refreshes page 1.
    await placed(0)
    await pullDown(cdp)
    expect(await firstTouches()).toEqual(['touchstart true', 'touchmove true'])
    await expect.poll(() => pagesAsked).toEqual([1])
    await expect.poll(() => evaluate('headsSeen.at(-1)')).toBe('')
    expect(await evaluate<string[]>('headsSeen')).toContain('释放即可刷新...')
    expect(await scrollTop()).toBe(0)
    expect(errors).toEqual([])
  })
})
