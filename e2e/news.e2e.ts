/*
 * Drives the news tab in a real browser page against one backend stack that the tests of this file
 * share, and compares what the page shows and asks for with what the backend itself answers.
 * openNews starts the request log before the first navigation and returns once the channel lists
 * are drawn, so a test can count requests from a known point. serverPage fetches expected records
 * straight from the app, which leaves that log untouched. A record that one test inserts stays in
 * the shared database, so expectations are read afresh instead of being written down.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentPage, ContentRecord } from '../contract/index.ts'
import { insertContent } from '../server/test/helpers.ts'
import {
  everyChannelDrawn,
  expectAccessible,
  PHONE,
  startStack,
  steady,
  watchWire,
  type Stack,
} from './support.ts'
import { drag, pullDown } from './touch.ts'

/**
 * Assigned in beforeAll, so helpers that use it may run inside tests but not while the file is
 * being loaded.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

/**
 * Kept as strings because node numbers are read from query strings. The order here does not
 * matter: the comparison sorts both sides, as text, so '10' lands before '2' on each.
 */
const CHANNEL_NODES = ['2', '3', '4', '5', '7', '8', '9', '10', '11', '12', '90']
const FAILED_TEXT = '加载失败，点击重新加载'
/** Pictures load once their box's top is above this line: 1.3 screen heights. */
const LOOK_AHEAD_LINE = 1.3 * PHONE.viewport.height

const isPicture = (request: Request) => request.resourceType() === 'image'

/** The query of a getContent request, or undefined for any other request. */
function contentQuery(request: Request) {
  // A browser request's address is absolute, so it parses without a base.
  const url = new URL(request.url())
  if (url.pathname !== '/api/values/getContent') return undefined
  // The node stays text while the page becomes a number, hence expected values such as { node:
  // '2', page: 2 }. A request without pageIndex would give 0 and fail the page checks.
  return { node: url.searchParams.get('NodeID'), page: Number(url.searchParams.get('pageIndex')) }
}

async function serverPage(node: number, page: number): Promise<ContentPage> {
  // The request goes directly into the app, not through the browser, so it never shows up in a
  // test's request log. It reads the database as it stands at the time of the call.
  const answer = await stack.app.inject({
    url: `/api/values/getContent?NodeID=${node}&pageIndex=${page}`,
  })
  return answer.json()
}

/** Titles as the lists show them, with the references the backend leaves decoded. */
const listTitle = (title: string) =>
  [
    ['&#33;', '!'],
    ['&#40;', '('],
    ['&#41;', ')'],
    ['&#43;', '+'],
    ['&#183;', '·'],
    ['&#65281;', '!'],
    ['&#37;', '%'],
  ].reduce((text, [reference, character]) => text.split(reference!).join(character), title)

/** Opens the app and waits until every channel list shows its first page. */
async function openNews() {
  const phone = await stack.newPhone()
  const requests: Request[] = []
  // Attached before the navigation, otherwise the first page requests of the channels would be
  // lost.
  phone.page.on('request', (request) => requests.push(request))
  await phone.page.goto('/')
  // The lists beside the screen draw when the browser is idle, which a busy machine delays.
  const drawn = { timeout: 20_000 }
  // Ten entries are one full page of the first channel.
  await expect.poll(() => slide(phone.page, 0).locator('.content-entry').count(), drawn).toBe(10)
  await everyChannelDrawn(phone.page)
  // The touch gestures of drag and pullDown are sent through this session.
  const cdp = await phone.context.newCDPSession(phone.page)
  // The array handed out is the one the listener keeps filling. A test that wants a fresh count
  // must empty it in place with length = 0, since a new array would receive nothing.
  return { ...phone, requests, cdp }
}

/**
 * Positions count from 0 and nth-child from 1, so position 11 is the twelfth slide.
 */
const slide = (page: Page, position: number) =>
  page.locator(`.news-page .carousel__slide:nth-child(${position + 1})`)
const activeTab = (page: Page) => page.locator('.channel-bar [aria-selected=true]').textContent()
/**
 * Finds the slide resting on the screen's left edge. In mid-swipe no slide is there and the result
 * is -1, which is why callers poll or wait for the carousel to stop.
 */
const activeSlideIndex = (page: Page) =>
  page.locator('.news-page .carousel__slide').evaluateAll((slides) =>
    slides.findIndex((s) => {
      const { left, width } = s.getBoundingClientRect()
      // One pixel of tolerance absorbs fractions. The width test matters because an element that
      // is not rendered reports a box of zeros, whose left edge would otherwise match.
      return Math.abs(left) < 1 && width > 0
    }),
  )

/** Picture addresses of a record's boxes, in the order the layout draws them. */
function boxAddresses(record: ContentRecord): string[] {
  const fields =
    record.Layout === '三图版式'
      ? [record.ImageUrl, record.ImageTwoUrl, record.ImageThreeUrl]
      : record.Layout === '标题单图' || record.Layout === '大图版式'
        ? [record.ImageUrl]
        : []
  // An empty field stays in the list as an empty string, so the nth address still belongs to the
  // nth picture box. In a filled field each '@' is replaced by the stack's address.
  return fields.map((field) => (field ? field.split('@').join(stack.baseUrl) : ''))
}

describe('news tab', () => {
  it('starts eleven channel lists, shows page 1 of "推荐" and loads only the pictures in reach', async () => {
    const { page, requests, errors } = await openNews()
    // The pictures in reach are asked for once the browser has seen their boxes come near.
    await watchWire(page, isPicture).quiet()

    const asked = requests.map(contentQuery).filter((query) => query !== undefined)
    // Comparing sorted arrays instead of sets also catches a channel that asks twice, while
    // leaving the order in which the channels start open.
    expect(asked.map(({ node }) => node).sort()).toEqual([...CHANNEL_NODES].sort())
    expect(asked.every(({ page: index }) => index === 1)).toBe(true)

    const expected = await serverPage(2, 1)
    const entries = slide(page, 0).locator('.content-entry')
    expect(await entries.locator('.news-title').allTextContents()).toEqual(
      expected.ContentList.map((record) => listTitle(record.Title)),
    )
    expect(await entries.first().locator('.item-info__hits').textContent()).toBe(
      `阅读 ${expected.ContentList[0]!.Hits}`,
    )
    await expectAccessible(page, 'the news page')

    // Only the boxes whose top is within 1.3 screen heights load, and nothing of other channels.
    const tops = await slide(page, 0)
      .locator('.lazy-picture')
      .evaluateAll((boxes) => boxes.map((box) => box.getBoundingClientRect().top))
    const addresses = expected.ContentList.flatMap(boxAddresses)
    // The pairing by index below is valid only if there is exactly one address per box.
    expect(tops).toHaveLength(addresses.length)
    // Boxes with an empty address are left out of both groups. On a screen 600 px high the line
    // would lie at 780: a box at 779 must load, one at 780 must not.
    const inReach = addresses.filter((address, i) => address && tops[i]! < LOOK_AHEAD_LINE)
    const beyond = addresses.filter((address, i) => address && tops[i]! >= LOOK_AHEAD_LINE)
    // With either group nearly empty the comparison below would prove little, so both must hold at
    // least three pictures.
    expect(inReach.length).toBeGreaterThan(2)
    expect(beyond.length).toBeGreaterThan(2)
    // Pictures under the static and upload/images paths are taken out before comparing. Being a
    // set, it counts a picture shared by two records once, as does the expected set.
    const fetched = new Set(
      requests
        .filter((r) => r.resourceType() === 'image')
        .map((r) => r.url())
        .filter((url) => !/\/(static|upload\/images)\//.test(url)),
    )
    // Equality works both ways: a missing picture in reach fails, and so does one fetched too
    // early or for another channel.
    expect(fetched).toEqual(new Set(inReach))
    expect(errors).toEqual([])
  })

  it('shows every picture that has loaded, after flicking "推荐" to its end', async () => {
    const { page, cdp } = await openNews()
    // Started before the first flick so that the pictures requested on the way down are seen too.
    const pictureWire = watchWire(page, isPicture)
    const list = slide(page, 0)
    // The locator is looked up anew at each use. atEnd counts it before measuring, because
    // measuring an absent element would wait for it to appear instead of answering false.
    const endMark = list.getByText('没有更多了')
    // The mark comes with the last page, below the screen: the list is at its end once it shows.
    const atEnd = async () =>
      (await endMark.count()) > 0 &&
      (await endMark.evaluate((mark) => mark.getBoundingClientRect().bottom <= innerHeight))
    // The bound of 80 flicks turns a list that never ends into a failed check below instead of an
    // endless loop.
    for (let flick = 0; flick < 80 && !(await atEnd()); flick++) {
      // The finger travels 400 px upwards in 72 ms, quick enough to count as a flick and not a
      // slow drag.
      await drag(cdp, [187, 550], [187, 150], { steps: 6, ms: 72 })
      // The next flick comes once the list has stopped (and perhaps asked for its next page).
      await steady(list.locator('.paged-list'))
    }
    expect(await atEnd()).toBe(true)
    await pictureWire.quiet()
    // Images still carrying the placeholder are skipped. For the others, natural width tells a
    // decoded picture from a failed one, as complete is true for both.
    const pictures = await list.locator('img.lazy-picture__image').evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => !image.src.endsWith('static/img/loading.png'))
        .map((image) => ({
          loaded: image.complete && image.naturalWidth > 0,
          shown: image.style.display !== 'none',
        })),
    )
    expect(pictures.length).toBeGreaterThan(30)
    // A picture that has not loaded may stay hidden; the failure looked for is one that has loaded
    // but is still set to display none.
    expect(pictures.filter(({ loaded, shown }) => loaded && !shown)).toEqual([])
  })

  it('draws the four layouts at their sizes', async () => {
    const { page } = await openNews()
    // Everything is measured in one call inside the page, so the numbers belong to the same
    // layout. A layout missing from the first channel makes the lookup throw and the test fail.
    const measured = await slide(page, 0).evaluate((list) => {
      const box = (selector: string) => list.querySelector(selector)!.getBoundingClientRect()
      const boxes = (selector: string) =>
        [...list.querySelectorAll(selector)].slice(0, 3).map((b) => b.getBoundingClientRect())
      const style = (selector: string) => getComputedStyle(list.querySelector(selector)!)
      const entry = list.querySelector('.content-entry')!
      // The padding is taken as the distance between the entry's edges and those of its first
      // child, so it covers whatever produces that space.
      const content = entry.firstElementChild!.getBoundingClientRect()
      const imgTitle = box('.img-title-layout')
      const bigTitle = box('.big-img-layout .news-title')
      const threeTitle = box('.three-img-title-layout .news-title')
      const three = boxes('.three-img-title-layout .lazy-picture')
      const info = style('.item-info')
      return {
        entryPadding: [
          content.top - entry.getBoundingClientRect().top,
          entry.getBoundingClientRect().bottom - content.bottom,
        ],
        title: [style('.news-title').fontSize, style('.news-title').lineHeight],
        info: [info.fontSize, info.lineHeight, info.marginTop],
        imgTitle: {
          picture: [
            box('.img-title-layout__picture').width / imgTitle.width,
            box('.img-title-layout__picture').height,
          ],
          text: box('.img-title-layout__text').width / imgTitle.width,
        },
        big: {
          width: box('.big-img-layout__picture').width - box('.big-img-layout').width,
          height: box('.big-img-layout__picture').height,
          gap: box('.big-img-layout__picture').top - bigTitle.bottom,
          titleLines: Math.round(bigTitle.height / 21),
        },
        three: {
          widths: three.map((b) => Math.round(b.width * 10) / 10),
          gaps: [three[1]!.left - three[0]!.right, three[2]!.left - three[1]!.right],
          below: three[0]!.top - threeTitle.bottom,
        },
      }
    })
    expect(measured.entryPadding).toEqual([16, 16])
    expect(measured.title).toEqual(['17px', '21px'])
    expect(measured.info).toEqual(['11px', '12px', '6px'])
    // Two digits means a difference below 0.005, enough room for fractional pixel widths.
    expect(measured.imgTitle.picture[0]).toBeCloseTo(1 / 3, 2)
    expect(measured.imgTitle.picture[1]).toBe(82)
    expect(measured.imgTitle.text).toBeCloseTo(2 / 3, 2)
    // Width is the picture's width minus the layout's, so 0 means full width. The title's lines
    // are its height over the 21 px line height: 21 px gives 1, 42 px would give 2.
    expect(measured.big).toEqual({ width: 0, height: 194, gap: 6, titleLines: 1 })
    // The widths were rounded to a tenth of a pixel, so a single distinct value means three equal
    // columns.
    expect(new Set(measured.three.widths).size).toBe(1)
    expect(measured.three.gaps.map(Math.round)).toEqual([2, 2])
    expect(measured.three.below).toBe(6)
  })

  it('loads page 2 at the end, replaces only page 1 on a pull-down and keeps its place across tabs', async () => {
    const { page, requests, cdp } = await openNews()
    const list = slide(page, 0).locator('.paged-list')
    const entries = slide(page, 0).locator('.content-entry .news-title')
    // Drops the first pages from the log, so the next check sees just what scrolling causes.
    requests.length = 0
    // The browser limits the value to the largest possible offset, which is the end of the list.
    await list.evaluate((area) => (area.scrollTop = area.scrollHeight))
    await expect.poll(() => entries.count()).toBe(20)
    expect(requests.map(contentQuery).filter(Boolean)).toEqual([{ node: '2', page: 2 }])
    // Index 10 is the first entry of page 2 and serves as the witness that this page survives the
    // pull-down.
    const pageTwo = await entries.nth(10).textContent()

    // A newer record moves everything on the server one place down; the list keeps its page 2.
    await insertContent(stack.db, {
      NodeID: 2,
      Title: '刚刚发布的新闻',
      AddDate: '2099-01-01T08:00:00+08:00',
    })
    // The pull-down has to start from the top of the list. The log is emptied after this, so that
    // it holds the refresh alone.
    await list.evaluate((area) => (area.scrollTop = 0))
    requests.length = 0
    await pullDown(cdp)
    await expect.poll(() => entries.first().textContent()).toBe('刚刚发布的新闻')
    expect(await entries.count()).toBe(20)
    // After the insert the server's page 1 is the new record plus the old entries 0 to 8, and old
    // entry 9 has moved to page 2. The list shows that new page 1 followed by its old page 2, so
    // the count stays 20 and index 10 is unchanged.
    expect(await entries.nth(10).textContent()).toBe(pageTwo)
    expect(requests.map(contentQuery).filter(Boolean)).toEqual([{ node: '2', page: 1 }])

    await list.evaluate((area) => (area.scrollTop = 900))
    await page.getByText('视频', { exact: true }).click()
    await page.waitForURL('**/video')
    await page.getByText('新闻', { exact: true }).click()
    await expect.poll(() => list.evaluate((area) => area.scrollTop)).toBe(900)
    expect(await entries.count()).toBe(20)
  })

  it('raises "阅读 N" by 1 on a tap and sends the read record with a Bearer token', async () => {
    const { page, requests } = await openNews()
    const entry = slide(page, 0).locator('.content-entry').nth(1)
    // Index 1 here and nth(1) above must point at the same record. It is read before the tap, so
    // Hits is the value the page started from.
    const record = (await serverPage(2, 1)).ContentList[1]!
    expect(await entry.locator('.item-info__hits').textContent()).toBe(`阅读 ${record.Hits}`)
    // The wait begins before the tap and is awaited later; started after the tap, it could miss a
    // quick answer.
    const sent = page.waitForResponse((response) =>
      response.url().includes('/api/values/addUsersRecord'),
    )
    await entry.tap()
    // Read once, without polling and before the answer is awaited: the new count has to be there
    // as soon as the tap is done.
    expect(await entry.locator('.item-info__hits').textContent()).toBe(`阅读 ${record.Hits + 1}`)

    const answer = await sent
    // The token is taken from the answer the page itself received, so the header is compared with
    // the value really issued.
    const tokenAnswer = await requests.find((r) => r.url().endsWith('/token'))!.response()
    const { access_token } = (await tokenAnswer!.json()) as { access_token: string }
    const read = new URL(answer.url())
    // Spreading the parameters gives name and value pairs in the order sent, so this also fixes
    // their order and rules out extra ones.
    expect([...read.searchParams]).toEqual([
      ['Uid', '0'],
      ['Cid', String(record.ID)],
      ['NodeId', '2'],
      ['OperationType', '阅读'],
    ])
    expect(answer.request().method()).toBe('POST')
    expect(answer.request().headers().authorization).toBe(`Bearer ${access_token}`)
    expect(answer.status()).toBe(200)
  })

  it('moves to "旅游" on a tab tap and stays there across tabs; a swipe moves one channel', async () => {
    const { page, cdp } = await openNews()
    expect(await activeTab(page)).toBe('推荐')
    // Drags 220 px to the right while the first channel is showing, where there is no channel to
    // move to.
    await drag(cdp, [100, 400], [320, 405])
    // Pulled past the first channel, the carousel springs back.
    await steady(slide(page, 0))
    expect([await activeSlideIndex(page), await activeTab(page)]).toEqual([0, '推荐'])

    // A tab chosen beyond the screen's edge is brought to the middle of the bar (clicked without
    // the driver's own scrolling into view).
    const eighth = page.locator('.news-page .channel-bar__tab:nth-child(8)')
    // Distance between the middle of the tab and that of the bar: a tab from 300 to 360 in a bar
    // from 0 to 340 is |330 - 170| = 160 px off.
    const offCentre = () =>
      eighth.evaluate((tab) => {
        const [bar, box] = [tab.parentElement!.getBoundingClientRect(), tab.getBoundingClientRect()]
        return Math.abs(box.left + box.width / 2 - (bar.left + bar.width / 2))
      })
    // Makes sure the tab starts well away from the middle, otherwise the check after the click
    // could pass with no scrolling.
    expect(await offCentre()).toBeGreaterThan(100)
    await eighth.dispatchEvent('click')
    await expect.poll(offCentre).toBeLessThanOrEqual(1)

    await page.getByText('旅游', { exact: true }).tap()
    await expect.poll(() => activeSlideIndex(page), { timeout: 3000 }).toBe(11)
    await expect.poll(() => activeTab(page)).toBe('旅游')
    expect(await slide(page, 11).locator('.content-entry').count()).toBe(10)
    await page.getByText('视频', { exact: true }).tap()
    await page.waitForURL('**/video')
    await page.getByText('新闻', { exact: true }).tap()
    await expect.poll(() => page.locator('.news-page').count()).toBe(1)
    // Not polled: on return the carousel must already stand on the channel, without travelling
    // there from the first one.
    expect([await activeSlideIndex(page), await activeTab(page)]).toEqual([11, '旅游'])
    // The bar is where it was, its tab on screen.
    await expect
      .poll(() =>
        page.locator('.channel-bar__tab', { hasText: '旅游' }).evaluate((tab) => {
          const box = tab.getBoundingClientRect()
          return box.left >= 0 && box.right <= innerWidth
        }),
      )
      .toBe(true)

    // The video page kept behind its tab has a "推荐" of its own.
    await page.locator('.news-page').getByText('推荐', { exact: true }).tap()
    await expect.poll(() => activeSlideIndex(page), { timeout: 3000 }).toBe(0)
    // A leftward drag of 200 px must move one channel and no further.
    await drag(cdp, [320, 400], [120, 410])
    await expect.poll(() => activeSlideIndex(page)).toBe(1)
    await expect.poll(() => activeTab(page)).toBe('时政')
  })

  it('takes the keyboard: arrows move along the channel bar, Enter opens an entry or a tab', async () => {
    const { page } = await openNews()
    await page.locator('.channel-bar [aria-selected=true]').focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => activeTab(page)).toBe('时政')
    await expect.poll(() => activeSlideIndex(page), { timeout: 3000 }).toBe(1)
    // Focus has to move along with the selection, otherwise the next arrow key would start from
    // the old tab.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('时政')
    // Only the channel on screen takes the focus.
    const inert = (position: number) =>
      slide(page, position)
        .locator('.content-entry')
        .first()
        .evaluate((entry) => entry.closest('[inert]') !== null)
    // Channel 1 is on screen, so its neighbours on both sides must be inert. The helper also finds
    // the attribute on ancestors of the entry.
    expect([await inert(0), await inert(1), await inert(2)]).toEqual([true, false, true])

    await slide(page, 1).locator('.content-entry').first().focus()
    await page.keyboard.press('Enter')
    await page.locator('.article-page h1').waitFor()
    await page.locator('.article-page .back-button').click()
    await page.locator('.article-page').waitFor({ state: 'hidden' })
    await page.locator('.van-tabbar-item', { hasText: '视频' }).focus()
    await page.keyboard.press('Enter')
    await page.waitForURL('**/video')
  })

  it('shows the failure text for a failed page, without a toast, and a tap loads it', async () => {
    // openNews does not fit here: the route must be in place before the page loads, and one
    // channel will have no entries to wait for.
    const phone = await stack.newPhone()
    const { page } = phone
    let failing = true
    // The handler reads the flag at each request, so clearing it later lets the retry reach the
    // backend. Other channels and pages are not affected.
    await page.route('**/api/values/getContent?NodeID=3&pageIndex=1', (route) =>
      failing ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
    )
    await page.goto('/')
    const list = slide(page, 1)
    await expect.poll(() => list.getByText(FAILED_TEXT).count()).toBe(1)
    expect(await list.locator('.van-loading').count()).toBe(0)
    expect(await page.locator('.van-toast').count()).toBe(0)

    // Has to change before the tap on the failure text, which sends the request again.
    failing = false
    await page.getByText('时政', { exact: true }).tap()
    await expect.poll(() => activeSlideIndex(page), { timeout: 3000 }).toBe(1)
    await list.getByText(FAILED_TEXT).tap()
    await expect.poll(() => list.locator('.content-entry').count()).toBe(10)
    expect(await list.getByText(FAILED_TEXT).count()).toBe(0)
    // The browser reports the failed response as an error of its own, so messages containing 500
    // are expected; anything else still fails the test.
    expect(phone.errors.filter((e) => !e.includes('500'))).toEqual([])
  })
})
