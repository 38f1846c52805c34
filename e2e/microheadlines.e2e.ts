import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentPage, ContentRecord } from '../contract/index.ts'
import { expectAccessible, startStack, steady, watchWire, type Stack } from './support.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

/** The path and query of a backend request, or undefined for anything else. */
function apiCall(request: Request) {
  const url = new URL(request.url())
  if (!url.pathname.startsWith('/api/values/')) return undefined
  return { name: url.pathname.slice('/api/values/'.length), query: url.searchParams }
}

/**
 * Times in the page's own clock: when the feed page was added to the document, when the last tap
 * went down, and when each backend request started.
 */
function watchTimes(page: Page) {
  return page.addInitScript(() => {
    const times = { feedShown: -1, lastTap: -1 }
    Object.assign(window, { __times: times })
    addEventListener('click', () => (times.lastTap = performance.now()), true)
    new MutationObserver(() => {
      if (times.feedShown < 0 && document.querySelector('.micro-hot-news-page')) {
        times.feedShown = performance.now()
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

const times = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __times: { feedShown: number; lastTap: number } }).__times,
  )

/** When (page clock) the first request whose address contains `part` started. */
const startOf = (page: Page, part: string) =>
  page.evaluate(
    (text) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(text))
        .map((entry) => entry.startTime)[0] ?? -1,
    part,
  )

const toastShows = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor()

async function serverPage(page: number): Promise<ContentPage> {
  return (
    await stack.app.inject({ url: `/api/values/getContent?NodeID=88&pageIndex=${page}` })
  ).json()
}

async function signIn(page: Page) {
  const phone = `136${String(Date.now()).slice(-8)}`
  await page.getByPlaceholder('请输入您的手机号').fill(phone)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await toastShows(page, '验证码已发送')
  const outbox = await fetch(`${stack.baseUrl}/dev/sms-outbox?phone=${phone}`)
  const { code } = (await outbox.json()) as { code: string }
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '进入Tavro' }).click()
}

describe('micro headlines tab', () => {
  it('shows the feed, the photo viewer and the comment pop-up, and posts a comment after signing in', async () => {
    const { page, errors } = await stack.newPhone()
    const calls: NonNullable<ReturnType<typeof apiCall>>[] = []
    page.on('request', (request) => {
      const call = apiCall(request)
      if (call) calls.push(call)
    })
    await watchTimes(page)
    await page.goto('/')
    await page.locator('.content-entry').first().waitFor()
    await page.locator('.van-tabbar').getByText('微头条', { exact: true }).click()

    // Page 1 of node 88, about 500 ms after the page was built, and no other page yet.
    const posts = page.locator('.txt-hot-new')
    await posts.first().waitFor()
    const feedCalls = calls.filter((c) => c.name === 'getContent' && c.query.get('NodeID') === '88')
    expect(feedCalls.map((c) => c.query.get('pageIndex'))).toEqual(['1'])
    // The wait starts as the page is built, a little before its element is in the document.
    const feedAsked = await startOf(page, 'NodeID=88')
    const { feedShown, lastTap: tabTapped } = await times(page)
    expect(feedAsked - tabTapped).toBeGreaterThan(490)
    expect(feedAsked - feedShown).toBeGreaterThan(350)
    expect(feedAsked - feedShown).toBeLessThan(2500)

    const first = (await serverPage(1)).ContentList
    expect(await posts.count()).toBe(first.length)
    expect(await posts.locator('.txt-hot-new__text').allTextContents()).toEqual(
      first.map((post) => post.Content),
    )
    for (const block of ['big-img-hot-new', 'txt-hot-new__twoImgHotNew', 'txt-hot-new__fourHotNew'])
      expect(await page.locator(`.${block}`).count()).toBeGreaterThan(0)
    await expectAccessible(page, 'the micro headline feed')
    const plain = first.findIndex((post) => post.Layout === '纯文本')
    expect(await posts.nth(plain).locator('.lazy-picture').count()).toBe(0)

    // The seven-picture post: three to a line, 113 px cells.
    const seven = first.findIndex((post) => post.Layout === '7')
    const cells = posts.nth(seven).locator('.square-img-hot-new__cell')
    await cells.first().scrollIntoViewIfNeeded()
    const boxes = await cells.evaluateAll((items) =>
      items.map((item) => {
        const { left, top, width, height } = item.getBoundingClientRect()
        return { left, top, width, height }
      }),
    )
    expect(boxes).toHaveLength(7)
    expect(new Set(boxes.map((b) => `${b.width}x${b.height}`))).toEqual(new Set(['113x113']))
    expect(boxes.map((b) => b.left)).toEqual([15, 131, 247, 15, 131, 247, 15])
    expect(new Set(boxes.map((b) => b.top)).size).toBe(3)

    // The third picture opens the viewer at the first of seven; a tap closes it.
    await cells.nth(2).click()
    const viewer = page.locator('.photo-view')
    await viewer.waitFor()
    expect(await viewer.locator('.photo-view__count').textContent()).toBe('1/7')
    await expectAccessible(page, 'the photo viewer')
    const firstName = first[seven]!.ImageTwoUrl.split('@')[0]!
    expect(await viewer.locator('.photo-view__picture').first().getAttribute('src')).toMatch(
      new RegExp(`/${firstName}$`),
    )
    await viewer.locator('.swiper-slide-active').click()
    await viewer.waitFor({ state: 'hidden' })

    // The comment part opens the pop-up; its first page is asked for about 100 ms after the tap.
    const commentsOf = (post: ContentRecord) =>
      calls.filter((c) => c.name === 'getComment' && c.query.get('ContentId') === String(post.ID))
    const busy = first.find((post) => post.Comments > 20 && post.Comments <= 30)!
    const quiet = first.find((post) => post.Comments === 0)!
    const openComments = async (post: ContentRecord) => {
      await posts.nth(first.indexOf(post)).locator('.foot-hot-new__comment').click()
      await page.locator('.pop-comment').waitFor()
    }
    await openComments(busy)
    const items = page.locator('.pop-comment .comment-item')
    await expect.poll(() => items.count()).toBe(10)
    const tapped = (await times(page)).lastTap
    const commentAsked = (await startOf(page, `ContentId=${busy.ID}`)) - tapped
    expect(commentAsked).toBeGreaterThan(90)
    expect(commentAsked).toBeLessThan(2000)
    expect(commentsOf(busy).map((c) => c.query.get('pageIndex'))).toEqual(['1'])
    await expectAccessible(page, 'the comment pop-up')

    // Pages 2 and 3 only as the reader scrolls to the end.
    for (const shown of [20, busy.Comments]) {
      await page.locator('.pop-comment .paged-list').evaluate((list) => (list.scrollTop = 1e6))
      await expect.poll(() => items.count()).toBe(shown)
    }
    await page.locator('.pop-comment').getByText('没有更多了').waitFor()
    expect(commentsOf(busy).map((c) => c.query.get('pageIndex'))).toEqual(['1', '2', '3'])

    // The dimmed part closes it; the same post again asks for nothing, another post for its own.
    await page.mouse.click(187, 60)
    await page.locator('.pop-comment').waitFor({ state: 'hidden' })
    const wire = watchWire(page)
    await openComments(busy)
    // Its first page would be asked for while the pop-up slides in.
    await steady(page.locator('.pop-comment'))
    await wire.quiet()
    expect(commentsOf(busy)).toHaveLength(3)
    await page.keyboard.press('Escape')
    await page.locator('.pop-comment').waitFor({ state: 'hidden' })
    await openComments(quiet)
    await page.getByText('暂无评论，点击抢沙发').waitFor()
    expect(commentsOf(quiet).map((c) => c.query.get('pageIndex'))).toEqual(['1'])

    // Signed out, sending leads to sign-in over the pop-up, which stays open underneath.
    await page.getByText('暂无评论，点击抢沙发').click()
    const box = page.getByPlaceholder('输入评论')
    await box.waitFor()
    const text = `沙发 ${Date.now()}`
    await box.fill(text)
    await expectAccessible(page, 'the comment input over the pop-up')
    await page.getByRole('button', { name: '发送' }).click()
    await page.locator('.user-login').waitFor()
    await expectAccessible(page, 'the sign-in over the pop-up')
    await signIn(page)
    await page.locator('.user-login').waitFor({ state: 'hidden' })
    expect(await page.locator('.pop-comment').isVisible()).toBe(true)

    // Signed in, the comment goes to node 88 and shows on page 1.
    await page.getByRole('button', { name: '发送' }).click()
    await toastShows(page, '添加成功')
    const sent = calls.find((c) => c.name === 'UserComment')!
    expect([sent.query.get('NodeId'), sent.query.get('ContentId')]).toEqual([
      '88',
      String(quiet.ID),
    ])
    await page.locator('.pop-comment .comment-item', { hasText: text }).waitFor()
    expect(commentsOf(quiet).map((c) => c.query.get('pageIndex'))).toEqual(['1', '1'])
    expect(errors).toEqual([])
  })
})
