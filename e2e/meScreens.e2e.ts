/*
 * Walks through the me page's screens in a browser page and compares what they show with the
 * backend's database and the phone's localStorage. One stack serves all the tests, so the database
 * and data folder are shared, while each test takes a new phone and with it a reader state of its
 * own. The helpers move between tabs and articles and wait for each change to show, because many
 * of the checks read the page just once. An article has to be closed before the next tab or list
 * is used, and each test ends by checking that its phone gathered no errors.
 */
import type { Page, Request } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isoChina } from '../server/src/clock.ts'
import { insertContent } from '../server/test/helpers.ts'
import { expectAccessible, startStack, type Stack } from './support.ts'
import { drag } from './touch.ts'

// The me page's screens of what is the reader's own, on the demo backend: 我的收藏, 阅读历史,
// 我的评论, 频道管理, 字体大小, the agreements and 注销账号.

let stack: Stack
/**
 * The order counts: the second title is both dated later and collected later, and the checks on
 * "first entry" rest on that. Neither title contains the other, so a text filter on one can't
 * match the other.
 */
const TITLES = ['收藏的第一篇', '收藏的第二篇'] as const
beforeAll(async () => {
  stack = await startStack()
  for (const [position, Title] of TITLES.entries()) {
    // Dated one minute (position 0) and two minutes (position 1) ahead of the clock, so both are
    // later than anything dated up to now, and the second is the later of the two.
    await insertContent(stack.db, {
      Title,
      Source: 'Tavro',
      AddDate: isoChina(Date.now() + 60_000 * (position + 1)),
      Content: `<p>${Title}的正文。</p>`,
    })
  }
})
afterAll(() => stack.close())

/**
 * Works as a check as well as a wait: it rejects if no toast with this text becomes visible in
 * time.
 */
const toastShows = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor()
/**
 * The match is exact because a label can be a single character: "我" would otherwise match any tab
 * text that contains it.
 */
const tab = (page: Page, label: string) =>
  page.locator('.van-tabbar').getByText(label, { exact: true })
// The article page on screen: the news page, kept behind the me tab, has one of its own.
const article = (page: Page) => page.locator('.article-page').filter({ visible: true })

/**
 * nth counts from 0, so the app counts as open once a fourth entry is visible on the news page.
 */
async function openApp(page: Page) {
  await page.goto('/')
  await page.locator('.news-page .content-entry').nth(3).waitFor()
}

/**
 * Waits for the address, so that callers don't look for the me page's elements while the old tab
 * is still in view.
 */
async function openMe(page: Page) {
  await tab(page, '我').click()
  await page.waitForURL('**/me')
}

const shortcut = (page: Page, label: string) =>
  page.locator('.me-page__shortcuts').getByText(label, { exact: true })

/** Opens a news entry of the 推荐 list by its title and waits for its article. */
async function read(page: Page, title: string) {
  // The news tab must be in view with no article open. The same title can be drawn in more than
  // one list, hence the first match. Waiting for the heading with this very title keeps an article
  // opened earlier from passing for this one.
  await page.locator('.news-page .content-entry', { hasText: title }).first().click()
  await article(page).locator('h1', { hasText: title }).waitFor()
}

async function closeArticle(page: Page) {
  // The article locator matches visible pages only, so once the page has gone it matches nothing,
  // which also counts as hidden. Without this wait the next tap could land on the closing article.
  await article(page).getByRole('button', { name: '返回' }).first().click()
  await article(page).waitFor({ state: 'hidden' })
}

/** The IDs the backend holds as the phone's reader's collections. */
async function collectionsOf(page: Page): Promise<number[]> {
  // For a signed-out reader getItem gives null and Number(null) is 0, so the query would look for
  // user 0 instead of failing.
  const userId = Number(await page.evaluate(() => localStorage.getItem('UserId')))
  const rows = await stack.db
    .selectFrom('collections')
    .select('ContentId')
    .where('UserId', '=', userId)
    .execute()
  return rows.map((row) => row.ContentId)
}

/** A phone whose reader has signed in on the me page. */
async function signedInPhone() {
  // The sign-in screen has to be open before stack.signIn is called, here as in the other tests.
  // The phone is handed back on the me page, from where both callers go on.
  const phone = await stack.newPhone()
  await openApp(phone.page)
  await openMe(phone.page)
  await phone.page.locator('.sing-in__phone').click()
  await stack.signIn(phone.page)
  return phone
}

describe('我的收藏', () => {
  it('asks a signed-out reader to sign in, then lists the collections, opens and takes them back', async () => {
    const { page, errors } = await stack.newPhone()
    await openApp(page)
    await openMe(page)
    await shortcut(page, '收藏').click()
    // The tap on 收藏 leads to the sign-in first. Afterwards the list opens without a second tap:
    // the next wait is already for its empty text.
    await page.locator('.user-login').waitFor()
    await stack.signIn(page)
    const list = page.locator('.own-list', { hasText: '我的收藏' })
    await list.getByText('还没有收藏').waitFor()
    await expectAccessible(page, 'an empty 我的收藏')
    await list.getByRole('button', { name: '返回' }).click()

    // Collected in the article, the latest first.
    await tab(page, '新闻').click()
    for (const title of TITLES) {
      await read(page, title)
      // An exact name, since "取消收藏" and "我的收藏" contain the same word.
      await article(page).getByRole('button', { name: '收藏', exact: true }).click()
      await toastShows(page, '收藏完成')
      await closeArticle(page)
    }
    await openMe(page)
    await shortcut(page, '收藏').click()
    const entries = list.locator('.content-entry')
    // Polled, because allTextContents takes what is there at that moment and doesn't wait for the
    // list to load.
    await expect.poll(() => entries.allTextContents()).toHaveLength(2)
    expect((await entries.first().textContent())?.includes(TITLES[1])).toBe(true)
    await expectAccessible(page, '我的收藏')

    // An entry opens its article, over the list; back is the list again.
    await entries.first().click()
    await article(page).locator('h1', { hasText: TITLES[1] }).waitFor()
    // The article opened from the list must know that it is collected, not just show its text.
    expect(
      await article(page)
        .getByRole('button', { name: '收藏', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true')
    await closeArticle(page)

    // A swipe to the left shows "取消收藏".
    const cdp = await page.context().newCDPSession(page)
    // boundingBox is relative to the viewport, as the touch points are. It gives null for an entry
    // that isn't visible, and the test then stops at the next line.
    const box = (await entries.first().boundingBox())!
    // Runs from 20 px inside the right edge to 40 px inside the left one at mid-height. For a box
    // at x 0 that is 375 wide, the finger goes from 355 to 40, 315 px to the left with no vertical
    // part that could be taken for a scroll.
    await drag(
      cdp,
      [box.x + box.width - 20, box.y + box.height / 2],
      [box.x + 40, box.y + box.height / 2],
    )
    await list.getByRole('button', { name: '取消收藏' }).first().click()
    await toastShows(page, '已取消收藏')
    // The list must have shrunk before the next step, or first() could still be the entry just
    // taken back.
    await expect.poll(() => entries.count()).toBe(1)

    // So does a long press, in a sheet.
    await entries.first().click({ button: 'right' })
    // The right click stands for the long press, as both reach the page as a contextmenu event.
    const sheet = page.locator('.choice-sheet')
    await sheet.getByRole('menuitem', { name: '取消收藏' }).click()
    await list.getByText('还没有收藏').waitFor()
    // The empty list alone would only show the page's own state; this asks the database whether
    // both rows are gone.
    expect(await collectionsOf(page)).toEqual([])
    expect(errors).toEqual([])
  })
})

describe('阅读历史', () => {
  it('lists the articles opened on this phone, newest first, each once; opens them; 清空 empties it', async () => {
    const { page, errors } = await stack.newPhone()
    await openApp(page)
    const list = page.locator('.own-list', { hasText: '阅读历史' })
    await openMe(page)
    await shortcut(page, '历史').click()
    await list.getByText('还没有阅读记录').waitFor()
    await list.getByRole('button', { name: '返回' }).click()

    await tab(page, '新闻').click()
    // Three readings of two articles: first, second, first again. The history must hold two
    // entries with the first title on top. If a repeated article kept its old place, the check
    // below would get false, true instead of true, false.
    for (const title of [TITLES[0], TITLES[1], TITLES[0]]) {
      await read(page, title)
      await closeArticle(page)
    }
    await openMe(page)
    await shortcut(page, '历史').click()
    const entries = list.locator('.content-entry')
    await expect.poll(() => entries.count()).toBe(2)
    expect((await entries.allTextContents()).map((text) => text.includes(TITLES[0]))).toEqual([
      true,
      false,
    ])
    await expectAccessible(page, '阅读历史')

    // An entry holds no body: its article is asked for as it opens.
    const asked = page.waitForRequest((request) => request.url().includes('/api/values/getArticle'))
    // The wait for the request was set up before this tap; set up afterwards, it could miss a
    // request sent at once. The entry at index 1 is the second title, read only once.
    await entries.nth(1).click()
    await asked
    await article(page).getByText(`${TITLES[1]}的正文。`).waitFor()
    await closeArticle(page)

    // Kept across a restart; "清空" after its confirmation.
    await page.reload()
    await openMe(page)
    await shortcut(page, '历史').click()
    // The reload dropped everything the page held in memory, so these two entries come from what
    // the phone stored.
    await expect.poll(() => entries.count()).toBe(2)
    // This button only opens the sheet. The confirmation bears the same word and is told apart by
    // its role and its place in the sheet.
    await list.getByRole('button', { name: '清空' }).click()
    await page.locator('.choice-sheet').getByRole('menuitem', { name: '清空' }).click()
    await list.getByText('还没有阅读记录').waitFor()
    // null means that the key itself is gone; a stored empty list would come back as a string.
    expect(await page.evaluate(() => localStorage.getItem('readingHistory'))).toBe(null)
    expect(errors).toEqual([])
  })
})

describe('我的评论', () => {
  it('lists the reader’s comments with their time and title, each opening its article', async () => {
    const { page, errors } = await signedInPhone()
    await tab(page, '新闻').click()
    await read(page, TITLES[0])
    await article(page).getByText('写评论').click()
    await page.getByPlaceholder('输入评论').fill('写得真好')
    await page.locator('.comment-input .send').click()
    await toastShows(page, '添加成功')
    await closeArticle(page)

    await openMe(page)
    await shortcut(page, '评论').click()
    const comment = page.locator('.own-comment').first()
    await comment.waitFor()
    expect(await comment.locator('.own-comment__text').textContent()).toBe('写得真好')
    expect(await comment.locator('.own-comment__title').textContent()).toBe(TITLES[0])
    // Only the start is anchored: "刚刚", a space and a date of any value, so a time of day may
    // follow.
    expect(await comment.locator('.own-comment__time').textContent()).toMatch(
      /^刚刚 \d{4}-\d{2}-\d{2}/,
    )
    await expectAccessible(page, '我的评论')
    await comment.click()
    await article(page).locator('h1', { hasText: TITLES[0] }).waitFor()
    expect(errors).toEqual([])
  })
})

describe('字体大小', () => {
  it('sizes the article’s title and body at once and after a restart', async () => {
    const { page, errors } = await stack.newPhone()
    await openApp(page)
    // Needs the news page in view and leaves it in view, as it opens and closes the article
    // itself. Computed styles are in pixels whatever unit the style sheet uses, so the results can
    // be compared as plain strings.
    const sizes = async () => {
      await read(page, TITLES[0])
      const title = await article(page)
        .locator('h1')
        .evaluate((h) => getComputedStyle(h).fontSize)
      const body = await article(page)
        .locator('.article-content')
        .evaluate((b) => getComputedStyle(b).fontSize)
      await closeArticle(page)
      return [title, body]
    }
    expect(await sizes()).toEqual(['22px', '17px'])

    await openMe(page)
    const cell = page.locator('.van-cell', { hasText: '字体大小' })
    expect(await cell.locator('.van-cell__value').textContent()).toBe('标准')
    await cell.click()
    const sheet = page.locator('.choice-sheet')
    const labels = await sheet.getByRole('menuitemradio').allTextContents()
    expect(labels.map((label) => label.trim())).toEqual(['小', '标准', '大', '特大'])
    await expectAccessible(page, 'the text sizes')
    // "特大" matches one choice only, whereas "大" would match two, since names are matched by part.
    await sheet.getByRole('menuitemradio', { name: '特大' }).click()
    await expect.poll(() => cell.locator('.van-cell__value').textContent()).toBe('特大')
    await tab(page, '新闻').click()
    // Both sizes grow by the same factor of 1.25: 22 × 1.25 = 27.5 and 17 × 1.25 = 21.25.
    expect(await sizes()).toEqual(['27.5px', '21.25px'])

    await page.reload()
    await page.locator('.news-page .content-entry').nth(3).waitFor()
    expect(await sizes()).toEqual(['27.5px', '21.25px'])
    expect(errors).toEqual([])
  })
})

describe('频道管理', () => {
  const barTitles = (page: Page) => page.locator('.channel-bar__tab').allTextContents()
  // Gives the NodeID of each getContent request in the order sent, whatever its pageIndex. A
  // channel asked twice appears twice, so the count below goes through a Set.
  const firstPages = (requests: Request[]) =>
    requests
      .map((request) => new URL(request.url()))
      .filter((url) => url.pathname === '/api/values/getContent')
      .map((url) => url.searchParams.get('NodeID'))

  it('reorders and hides channels; the bar, the carousel and the first pages follow, also after a restart', async () => {
    const { page, errors } = await stack.newPhone()
    await openApp(page)
    expect((await barTitles(page)).map((text) => text.trim())).toHaveLength(12)
    // Every list beside the first has been taken over from the server's drawing and drawn.
    const filled = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('.news-page .carousel__slide')].filter((slide) =>
            slide.querySelector('.content-entry'),
          ).length,
      )
    // Waits for eleven slides with an entry, one fewer than the twelve tabs. They fill over time,
    // hence the longer limit.
    await expect.poll(filled, { timeout: 20_000 }).toBe(11)
    await openMe(page)
    await shortcut(page, '订阅').click()
    const manager = page.locator('.channel-manager')
    await manager.waitFor()
    await expectAccessible(page, '频道管理')
    expect(await manager.getByRole('button', { name: '推荐，固定' }).isDisabled()).toBe(true)

    // "时政" hidden, "旅游" moved by its handle's keys to the second place.
    await manager.getByRole('button', { name: '隐藏时政' }).click()
    // The button changes its name from 隐藏 to 显示 once the channel is hidden, so the moves below
    // start from the shortened list.
    await manager.getByRole('button', { name: '显示时政' }).waitFor()
    const handle = manager.getByRole('button', { name: '移动旅游' })
    await handle.focus()
    // Ten presses are enough from any place: from the last of the eleven shown channels to the
    // second takes nine. Surplus presses must change nothing, because 推荐 is fixed in the first
    // place.
    for (let step = 0; step < 10; step++) await page.keyboard.press('ArrowUp')
    const shown = manager
      .locator('.channel-manager__list')
      .first()
      .locator('.channel-manager__name')
    await expect
      .poll(async () => (await shown.allTextContents()).map((text) => text.trim()).slice(0, 3))
      .toEqual(['推荐 固定', '旅游', '民生'])
    // A drag moves "专题" one place up.
    const topics = manager.getByRole('button', { name: '移动专题' })
    const box = (await topics.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The pointer starts at the handle's centre and ends 0.8 of its height above its top edge, 1.3
    // heights in all: with a handle 40 px high at y 400, from 420 to 368. The steps send moves in
    // between, so the page sees a drag and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y - box.height * 0.8, { steps: 8 })
    await page.mouse.up()
    await manager.getByRole('button', { name: '返回' }).click()

    // The eleven channels left without 时政, with 旅游 second and 专题 just before 教育. The bar must show
    // this order both now and after the reload.
    const expected = [
      '推荐',
      '旅游',
      '民生',
      '区县',
      '商圈',
      '文史',
      '人物',
      '生活',
      '健康',
      '专题',
      '教育',
    ]
    await tab(page, '新闻').click()
    await expect
      .poll(async () => (await barTitles(page)).map((text) => text.trim()))
      .toEqual(expected)
    // Asks the backend directly, so the page is compared with a source of its own. A channel
    // without content would throw here.
    const firstTitle = async (node: number) =>
      (
        (await stack.app.inject(`/api/values/getContent?NodeID=${node}&pageIndex=1`)).json() as {
          ContentList: Array<{ Title: string }>
        }
      ).ContentList[0]!.Title
    // The slide in view, and the second in the carousel, show 旅游's first titles.
    const titlesOf = (slide: string) =>
      page.locator(`.news-page .carousel__slide${slide} .news-title`).allTextContents()
    await page.locator('.channel-bar').getByText('旅游', { exact: true }).click()
    await expect
      .poll(() => page.locator('.channel-bar__tab[aria-selected="true"]').textContent())
      .toContain('旅游')
    const travel = await firstTitle(90)
    // The slide that isn't inert is the one in view, and the second child is the second in
    // document order; together they show that both the selection and the order followed. While a
    // slide is still empty the value is undefined and the poll goes on.
    await expect.poll(async () => (await titlesOf(':not([inert])'))[0]?.trim()).toBe(travel)
    await expect.poll(async () => (await titlesOf(':nth-child(2)'))[0]?.trim()).toBe(travel)

    // Restarted: the same bar, no list of 时政 and no request for its first page.
    const requests: Request[] = []
    // Set before the reload, so that the very first requests of the restarted app are recorded
    // too.
    page.on('request', (request) => requests.push(request))
    await page.reload()
    await page.locator('.news-page .content-entry').nth(3).waitFor()
    await expect
      .poll(async () => (await barTitles(page)).map((text) => text.trim()))
      .toEqual(expected)
    // Ten different channels, again one fewer than the tabs. Waiting for them first gives the next
    // check its weight: 时政 (NodeID 3) is missing after the others were asked, not just before its
    // turn.
    await expect.poll(() => new Set(firstPages(requests)).size, { timeout: 20_000 }).toBe(10)
    expect(firstPages(requests)).not.toContain('3')
    expect(firstPages(requests)[0]).toBe('2')
    expect(errors).toEqual([])
  })
})

describe('the agreements', () => {
  it('opens 用户协议 and 隐私条款 from the sign-in screen, the data folder’s own text in place of the default', async () => {
    // Written before the page opens. The folder belongs to the shared stack, so the text stays in
    // place for the tests that follow.
    mkdirSync(join(stack.data.dir, 'agreements'), { recursive: true })
    writeFileSync(
      join(stack.data.dir, 'agreements', 'user.txt'),
      '本社用户协议\n\n## 一、总则\n第一条',
    )
    const { page, errors } = await stack.newPhone()
    await openApp(page)
    await openMe(page)
    await page.locator('.sing-in__phone').click()
    const login = page.locator('.user-login')
    await login.getByRole('button', { name: '"用户协议"' }).click()
    const text = page.locator('.agreement-page')
    await text.locator('.van-nav-bar__title', { hasText: '用户协议' }).waitFor()
    await text.getByText('第一条').waitFor()
    // Only the line that starts with "## " becomes a heading; the title line above it and the
    // paragraph below do not.
    expect(await text.locator('h2').allTextContents()).toEqual(['一、总则'])
    await expectAccessible(page, 'the user agreement')
    await text.getByRole('button', { name: '返回' }).click()
    // Both agreements use the same page element, so the first must be gone before the second is
    // opened, or its text could answer the next waits.
    await text.waitFor({ state: 'hidden' })

    await login.getByRole('button', { name: '"隐私条款"' }).click()
    await text.locator('.van-nav-bar__title', { hasText: '隐私条款' }).waitFor()
    // No file was written for this agreement, so the phrase comes from the default text.
    await text.getByText('保存在你手机上的信息').waitFor()
    // The back key closes the text first, then the sign-in.
    await page.goBack()
    await text.waitFor({ state: 'hidden' })
    // isVisible answers at once without waiting, which is why the text's disappearance is awaited
    // first.
    expect(await login.isVisible()).toBe(true)
    expect(errors).toEqual([])
  })
})

describe('注销账号', () => {
  it('deletes the account after a confirmation; the phone forgets it and the number starts afresh', async () => {
    const { page, errors } = await signedInPhone()
    // A copy taken before the deletion, which removes the ID and the number that the later checks
    // need. Spreading turns the storage into a plain object that can leave the browser.
    const keys = await page.evaluate(() => ({ ...localStorage }))
    const userId = Number(keys.UserId)
    const phone = keys.Phone!
    const cell = page.locator('.van-cell', { hasText: '注销账号' })
    await cell.click()
    const sheet = page.locator('.choice-sheet')
    await expect
      .poll(() => page.locator('.van-action-sheet__description').textContent())
      .toContain('微头条')
    await expectAccessible(page, 'the confirmation of 注销账号')
    // "取消" keeps everything.
    await sheet.getByRole('menuitem', { name: '取消' }).click()
    // The sheet must be gone before the cell is tapped again, as an open one would take the tap.
    await sheet.waitFor({ state: 'hidden' })
    await cell.click()
    await sheet.getByRole('menuitem', { name: '确认注销' }).click()
    await toastShows(page, '账号已注销')

    await page.locator('.sing-in__phone').waitFor()
    // The count is read at once; the sign-in button awaited above shows that the page has already
    // turned to its signed-out state.
    expect(await cell.count()).toBe(0)
    const left = await page.evaluate(() => ({ ...localStorage }))
    expect(left.Logon).toBe('false')
    for (const key of ['Phone', 'DisplayName', 'appId', 'UserId', 'Signature', 'AvatarUrl']) {
      expect(left[key], key).toBeUndefined()
    }
    expect(left.p).toBe(keys.p)
    // The old credential pair gives no token; the user row holds nothing of the reader.
    const pairs = await stack.db
      .selectFrom('credentials')
      .select('AppId')
      .where('UserId', '=', userId)
      .execute()
    expect(pairs).toEqual([])
    // The row stays under its ID, without the number and with a substitute name. Had it been
    // deleted, the query would give undefined and the comparison would fail.
    expect(
      await stack.db
        .selectFrom('users')
        .select(['Phone', 'DisplayName'])
        .where('ID', '=', userId)
        .executeTakeFirst(),
    ).toEqual({ Phone: null, DisplayName: '已注销用户' })

    // The same number signs up again as a new reader (after a restart: the sign-in screen keeps
    // the countdown of the first code).
    await page.reload()
    await page.waitForURL('**/me')
    await page.locator('.sing-in__phone').click()
    await stack.signIn(page, phone)
    const again = await page.evaluate(() => localStorage.getItem('UserId'))
    // A new ID shows that the number was not tied back to the emptied row.
    expect(Number(again)).not.toBe(userId)
    expect(errors).toEqual([])
  })
})
