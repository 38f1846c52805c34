import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, steady, type Stack } from './support.ts'

// The finish of the screens: hit areas, toasts, fixed bars, steady forms, plain labels.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

const MIN_HIT = 44
/** A picture of one white pixel, for the composer's picker. */
const DOT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
)
const tab = (page: Page, label: string) =>
  page.locator('.van-tabbar').getByText(label, { exact: true })

// Elements that listen for taps, recorded as their listeners are added.
const RECORD_TAP_LISTENERS = `
  const listening = new WeakSet()
  window.tapListeners = listening
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type === 'click' && this instanceof Element) listening.add(this)
    return add.call(this, type, listener, options)
  }
`

/**
 * Where in a 44 × 44 square around the icon's centre a tap misses the control that the icon
 * belongs to (the nearest element listening for taps): its corners, a little inside, and the
 * middle of each side, as far as the screen reaches and a neighbouring control leaves room.
 */
async function missedTaps(icon: Locator): Promise<string[]> {
  return icon.evaluate((element, size) => {
    const listening = (window as unknown as { tapListeners: WeakSet<Element> }).tapListeners
    const owner = (from: Element | null) => {
      for (let e = from; e; e = e.parentElement) if (listening.has(e)) return e
      return null
    }
    const control = owner(element)
    const { left, top, width, height } = element.getBoundingClientRect()
    const [x, y] = [left + width / 2, top + height / 2]
    const reach = size / 2 - 1
    const missed: string[] = []
    for (const [dx, dy] of [
      [-reach, -reach],
      [reach, -reach],
      [-reach, reach],
      [reach, reach],
      [0, -reach],
      [0, reach],
      [-reach, 0],
      [reach, 0],
    ]) {
      // No tap lands beyond the screen's edge: a control at the edge reaches up to it.
      const [atX, atY] = [
        Math.min(Math.max(x + dx!, 0), innerWidth - 1),
        Math.min(Math.max(y + dy!, 0), innerHeight - 1),
      ]
      const hit = owner(document.elementFromPoint(atX, atY))
      // A neighbouring control closer than 44 px keeps its own edge.
      const neighbour = hit !== control && hit?.matches('button, .tap-target')
      if (!control || (hit !== control && !neighbour)) missed.push(`${dx},${dy}`)
    }
    return missed
  }, MIN_HIT)
}

async function openSignIn(page: Page) {
  await page.goto('/')
  await tab(page, '我').click()
  await page.locator('.sing-in__phone').click()
  await page.locator('.user-login').waitFor()
}

describe('the finish of the screens', () => {
  it('gives every icon control a hit area of at least 44 × 44 px', async () => {
    const { page, context } = await stack.newPhone()
    await context.addInitScript(RECORD_TAP_LISTENERS)
    await page.goto('/')
    const news = page.locator('.news-page')
    const missed: Record<string, string[]> = {}
    // Measured at rest: a page or pop-up still sliding in carries its icons with it.
    const check = async (name: string, icon: Locator) => {
      await steady(icon)
      missed[name] = await missedTaps(icon)
    }
    await check('write', news.getByLabel('发布'))
    await check('more channels', news.getByLabel('更多频道'))

    await news.locator('.content-entry').first().click()
    const article = page.locator('.article-page')
    await article.locator('h1').waitFor()
    await check('article back', article.locator('.van-nav-bar').getByLabel('返回'))
    await check('article share', article.locator('.van-nav-bar [aria-label=分享]'))
    await check('collect', article.getByLabel('收藏'))
    await page.goBack()
    await article.waitFor({ state: 'hidden' })

    await news.locator('.news-header__search').click()
    await check('search back', page.getByLabel('返回').first())
    await page.goBack()
    await page.locator('.user-search').waitFor({ state: 'hidden' })

    await tab(page, '视频').click()
    await check('video comments', page.locator('.video-item__comment').first())

    await tab(page, '微头条').click()
    await check('post', page.getByLabel('发布头条'))
    await page.getByLabel('发布头条').click()
    const composer = page.locator('.write-new')
    await check('composer cancel', composer.getByText('取消', { exact: true }))
    await check('composer send', composer.getByText('发布', { exact: true }))
    const chooser = page.waitForEvent('filechooser')
    await composer.locator('.upload-img--add').click()
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: DOT_PNG })
    await check('tile delete', composer.getByLabel('删除'))
    await composer.getByText('取消', { exact: true }).click()
    await composer.waitFor({ state: 'hidden' })

    await tab(page, '我').click()
    await page.locator('.sing-in__phone').click()
    await check('sign-in close', page.locator('.user-login').getByLabel('关闭'))

    expect(missed).toEqual(Object.fromEntries(Object.keys(missed).map((name) => [name, []])))
  })

  it('shows a toast as wide as its text, without breaking it, up to 80 % of the screen', async () => {
    const { page } = await stack.newPhone()
    await openSignIn(page)
    await page.getByPlaceholder('请输入您的手机号').fill('13700000000')
    await page.getByPlaceholder('请输入验证码').fill('000000')
    await page.getByRole('button', { name: '进入Tavro' }).click()
    const text = page.locator('.van-toast--fail .van-toast__text', {
      hasText: '输入的验证码不正确',
    })
    await steady(text)
    const { lines, width } = await text.evaluate((element) => {
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight)
      const toast = element.closest('.van-toast')!.getBoundingClientRect()
      return {
        lines: Math.round(element.getBoundingClientRect().height / lineHeight),
        width: toast.width,
      }
    })
    expect(lines).toBe(1)
    expect(width).toBeLessThanOrEqual(0.8 * 375 + 32)
    // Opaque: nothing of the form behind shows through its words or its icon.
    const background = await text.evaluate(
      (element) => getComputedStyle(element.closest('.van-toast')!).backgroundColor,
    )
    expect(background).toMatch(/^rgb\(\d+, \d+, \d+\)$/)
  })

  it('keeps the sign-in form still when the button turns into the countdown', async () => {
    const { page } = await stack.newPhone()
    await openSignIn(page)
    const line = page.locator('.user-login__phone')
    const before = (await line.boundingBox())!.height
    await page.getByPlaceholder('请输入您的手机号').fill(`136${String(Date.now()).slice(-8)}`)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText(/^\d+S后可重发$/).waitFor()
    // Within a pixel's fraction: the kit's button box is not a whole number of pixels high.
    expect((await line.boundingBox())!.height).toBeCloseTo(before, 1)
  })

  it('keeps the about page bar in place, with a dark back arrow', async () => {
    const { page } = await stack.newPhone()
    await page.goto('/')
    await tab(page, '我').click()
    await page.getByText('关于Tavro').click()
    const about = page.locator('.about-me')
    const bar = about.locator('.van-nav-bar')
    await bar.waitFor()
    const last = about.locator('.van-step').last()
    await last.scrollIntoViewIfNeeded()
    await steady(last)
    expect((await bar.boundingBox())!.y).toBe(0)
    expect(await bar.getByLabel('返回').evaluate((arrow) => getComputedStyle(arrow).color)).toBe(
      'rgb(51, 51, 51)',
    )
  })

  it('draws the share labels as labels, not selectable text', async () => {
    const { page } = await stack.newPhone()
    await page.goto('/')
    await page.locator('.news-page .content-entry').first().click()
    await page.locator('.article-page h1').waitFor()
    await page.locator('.article-page .van-nav-bar [aria-label=分享]').click()
    const label = page.locator('.share').getByText('微信', { exact: true })
    await label.waitFor()
    expect(await label.evaluate((element) => getComputedStyle(element).userSelect)).toBe('none')
  })
})
