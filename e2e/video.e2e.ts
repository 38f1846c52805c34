/*
 * Exercises the video tab: what it requests, how each video is drawn, which one may play, and how
 * the comments open. Expected values come from `serverPage`, which asks the same backend directly,
 * while `wire` records what the page itself sends. Tests start through `openVideoTab`, which lets
 * the news page finish loading first so that the recorded requests belong to the video tab alone.
 * They share one stack, but each has a phone with its own storage.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentPage } from '../contract/index.ts'
import { everyChannelDrawn, expectAccessible, startStack, steady, type Stack } from './support.ts'

// The video tab on the demo backend.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

/**
 * Calls the app in-process instead of through the browser, so these reads never show up among the
 * requests `wire` collects.
 */
async function serverPage(node: number, page = 1): Promise<ContentPage> {
  return (
    await stack.app.inject({ url: `/api/values/getContent?NodeID=${node}&pageIndex=${page}` })
  ).json()
}

/** The query of every request to one backend path, in the order sent. */
function wire(page: Page, path: string) {
  // The returned array is live: it goes on filling after the function returns. Requests sent
  // before the call are not in it, so call it before the action to be watched.
  const sent: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname === path) sent.push(url.searchParams)
  })
  return sent
}

async function openVideoTab() {
  const phone = await stack.newPhone()
  const contents = wire(phone.page, '/api/values/getContent')
  await phone.page.goto('/')
  // The news page's channels have asked for their first pages: what follows is the video tab's.
  await everyChannelDrawn(phone.page)
  // Emptied in place because the listener keeps pushing into this very array; a new one would stay
  // empty.
  contents.length = 0
  await phone.page.locator('.van-tabbar').getByText('视频', { exact: true }).tap()
  await phone.page.locator('#video17 .video-item').first().waitFor()
  return { ...phone, contents }
}

const paused = (page: Page, id: number) =>
  page.locator(`#v${id}`).evaluate((video: HTMLVideoElement) => video.paused)

async function start(page: Page, id: number) {
  // `evaluate` waits for the promise of `play()`, so on return the video has started, and a
  // refused start fails the test.
  await page.locator(`#v${id}`).evaluate(async (video: HTMLVideoElement) => {
    // Browsers let a muted video start from a script without a gesture by the user.
    video.muted = true
    await video.play()
  })
}

describe('video tab', () => {
  it('asks page 1 of both channels and draws each video with its poster, source and marks', async () => {
    const { page, contents, errors } = await openVideoTab()
    // Being in the document is enough here, as this channel's slide is not the one shown. The wait
    // makes sure both channels have been answered before the requests are counted.
    await page.locator('#video18 .video-item').first().waitFor({ state: 'attached' })
    // Sorted, because either channel may ask first; the exact list also rules out a repeated
    // request or an early second page.
    expect(
      contents.map((query) => `${query.get('NodeID')}:${query.get('pageIndex')}`).sort(),
    ).toEqual(['17:1', '18:1'])
    const first = (await serverPage(17)).ContentList[0]!
    const video = page.locator(`#v${first.ID}`)
    // The first character of `ImageUrl` is dropped before joining: `/a.jpg` would become
    // `/LumoVideo/a.jpg`. The video's own address is used unchanged.
    expect(await video.getAttribute('poster')).toBe(
      `${stack.baseUrl}/LumoVideo/${first.ImageUrl.slice(1)}`,
    )
    expect(await video.locator('source').getAttribute('src')).toBe(first.VideoUrl)
    expect(
      await video.evaluate((v: HTMLVideoElement) => [v.preload, v.controls, v.playsInline]),
    ).toEqual(['metadata', true, true])
    const item = page.locator('#video17 .video-item').first()
    expect(await item.locator('.video-item__comment .video-item__count').textContent()).toBe('9')
    await expectAccessible(page, 'the video tab')
    expect(await item.locator('.video-item__like .video-item__count').textContent()).toBe(
      String(first.Zan),
    )

    // The second page comes as the reader scrolls to the end.
    await page.locator('#video17').evaluate((area) => (area.scrollTop = area.scrollHeight))
    // More than ten entries means that a page after the first has been drawn, not only requested.
    await expect.poll(() => page.locator('#video17 .video-item').count()).toBeGreaterThan(10)
    expect(
      contents.some((query) => query.get('NodeID') === '17' && query.get('pageIndex') === '2'),
    ).toBe(true)

    // A tap on "航拍" shows its slide and marks its tab.
    await page.locator('.video-page__tab', { hasText: '航拍' }).tap()
    // The slide moves over some time, so its left edge is polled until it meets the screen's;
    // rounding absorbs fractions of a pixel.
    await expect
      .poll(() =>
        page.locator('#video18').evaluate((area) => Math.round(area.getBoundingClientRect().left)),
      )
      .toBe(0)
    // Reading the text fails if several elements match, so this also proves that a single tab is
    // marked as selected.
    expect(await page.locator('.video-page__tab[aria-selected=true]').textContent()).toBe('航拍')
    expect(errors).toEqual([])
  })

  it('plays one video at a time, "prevId" following the last one started, across channels', async () => {
    const { page, errors } = await openVideoTab()
    const [a, b] = (await serverPage(17)).ContentList
    const other = (await serverPage(18)).ContentList[0]!
    await start(page, a!.ID)
    // Storage holds strings, hence `String`. There is no polling: the id must be stored by the
    // time the video has started.
    expect(await page.evaluate(() => localStorage.getItem('prevId'))).toBe(String(a!.ID))
    await start(page, b!.ID)
    // The page pauses the earlier video in reaction to the new start, which can take a moment; the
    // new one must still be running afterwards.
    await expect.poll(() => paused(page, a!.ID)).toBe(true)
    expect(await paused(page, b!.ID)).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('prevId'))).toBe(String(b!.ID))

    // The second channel loads on its own, so its video may not be in the document yet.
    await page.locator(`#v${other.ID}`).waitFor({ state: 'attached' })
    await start(page, other.ID)
    await expect.poll(() => paused(page, b!.ID)).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('prevId'))).toBe(String(other.ID))
    expect(errors).toEqual([])
  })

  it("pauses a playing video when its channel's slide leaves the screen", async () => {
    const { page, errors } = await openVideoTab()
    const video = page.locator(`#v${(await serverPage(17)).ContentList[0]!.ID}`)
    // Started by the reader, with its sound, and looping so that it never ends by itself.
    await page.locator('#video17 .video-item__title').first().tap()
    // The tap just before counts as the gesture browsers ask for before playing with sound, so
    // this start needs no muting, unlike `start`.
    await video.evaluate((v: HTMLVideoElement) => {
      v.loop = true
      return v.play()
    })
    const state = () =>
      video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, muted: v.muted }))
    // Without this check, a video that never started would pass as paused below.
    expect(await state()).toEqual({ paused: false, muted: false })
    await page.locator('.video-page__tab', { hasText: '航拍' }).tap()
    // `muted` must still be false: the video is to be stopped, not just silenced. As it loops,
    // reaching its end cannot be the cause.
    await expect.poll(state, { timeout: 5000 }).toEqual({ paused: true, muted: false })
    expect(errors).toEqual([])
  })

  it('opens the comments of the tapped video in the pop-up, which the back key closes', async () => {
    const { page, errors } = await openVideoTab()
    const comments = wire(page, '/api/values/getComment')
    // The second entry on purpose: comments that always opened for the first video would be
    // noticed.
    const second = (await serverPage(17)).ContentList[1]!
    const item = page.locator('#video17 .video-item').nth(1)
    await item.locator('.video-item__comment').tap()
    const popup = page.locator('.pop-comment')
    await popup.waitFor()
    await expect
      .poll(() => comments.map((query) => query.get('ContentId')))
      .toEqual([String(second.ID)])
    const sheet = page.locator('.van-popup--bottom', { has: popup })
    // The pop-up slides in from below, so it is measured only after it has come to rest.
    await steady(sheet)
    const height = await sheet.boundingBox()
    // 0.7 × 667 is 466.9, so both sides are rounded and compared as 467.
    expect(Math.round(height!.height)).toBe(Math.round(0.7 * 667))
    await expectAccessible(page, 'the comments of a video')

    // Signed out, sending leads to sign-in over the pop-up; closing it returns to the comments.
    await popup.getByText('输入评论').tap()
    await page.getByPlaceholder('输入评论').fill('好看')
    await page.getByRole('button', { name: '发送' }).tap()
    const signIn = page.locator('.user-login')
    await signIn.waitFor()
    await signIn.locator('.user-login__close').tap()
    await signIn.waitFor({ state: 'hidden' })
    // `isVisible` answers at once without waiting, so the comments must have stayed open beneath
    // the sign-in screen.
    expect(await popup.isVisible()).toBe(true)

    // Going back in the browser's history is what the phone's back key does; it has to close the
    // pop-up.
    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
  })
})
