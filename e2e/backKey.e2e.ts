/*
 * Drives phone pages against one shared stack, opening layers and going back through them one at a
 * time. The first group checks that each step back hides one layer and leaves what lies under it
 * visible. The second opens things mostly with the Enter key and reads `document.activeElement` to
 * see where the focus went and where it returned. pressBack waits until the named layer is hidden,
 * so the checks after it see the settled state.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './support.ts'

// The back key and the keyboard focus over the pop-ups and overlays, on the demo backend: the back
// key does what an overlay's back arrow or close button does, topmost first; opening moves the
// focus into what opened, closing gives it back.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

async function openApp() {
  const phone = await stack.newPhone()
  await phone.page.goto('/')
  await phone.page.locator('.news-page .content-entry').nth(3).waitFor()
  return phone
}

/**
 * Exact, because a short label such as "我" would otherwise also match inside longer texts.
 */
const tab = (page: Page, label: string) =>
  page.locator('.van-tabbar').getByText(label, { exact: true })

/** What has the keyboard focus: its class and text, enough to tell the controls apart. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    // Gives "target 微信" for a control with that class and text, and just "back-button" for one
    // without text.
    return element ? `${element.className} ${element.textContent?.trim() ?? ''}`.trim() : ''
  })

/**
 * `closes` is the selector of the layer expected to go. The wait fails if the step back closed
 * something else, but what stays open is for the caller to check.
 */
async function pressBack(page: Page, closes: string) {
  await page.goBack()
  await page.locator(closes).waitFor({ state: 'hidden' })
}

describe('the back key on overlays with a back arrow or close button', () => {
  it('closes the about page and the sign-in of the me page', async () => {
    const { page, errors } = await openApp()
    await tab(page, '我').click()
    await page.waitForURL('**/me')
    await page.getByText('关于Tavro').click()
    await page.locator('.about-me').waitFor()
    await pressBack(page, '.about-me')
    await page.locator('.sing-in__phone').click()
    await page.locator('.user-login').waitFor()
    await pressBack(page, '.user-login')
    expect(await page.locator('.me-page').isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('closes a topics list, then the channel directory under it, and a topics list from "专题"', async () => {
    const { page, errors } = await openApp()
    const directory = page.locator('.channel-more')
    const topics = page.locator('.topics-list')
    await page.locator('.channel-bar__more').tap()
    await directory.waitFor()
    await directory.getByText('统计局', { exact: true }).tap()
    // Waits for the title as well as the list, so the list is known to be the one for the tapped
    // entry.
    await topics.locator('.van-nav-bar__title', { hasText: '统计局' }).waitFor()
    await pressBack(page, '.topics-list')
    // The directory must survive the first back; the second one closes it.
    expect(await directory.isVisible()).toBe(true)
    await pressBack(page, '.channel-more')

    await page.locator('.channel-bar').getByText('专题', { exact: true }).tap()
    await page.locator('.special-item').first().tap()
    await topics.waitFor()
    await pressBack(page, '.topics-list')
    expect(await page.locator('.special').isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('closes the sign-in over the comment pop-up first, then the pop-up', async () => {
    const { page, errors } = await openApp()
    await tab(page, '微头条').click()
    const popup = page.locator('.pop-comment')
    await page.locator('.foot-hot-new__comment').first().click()
    await popup.waitFor()
    // Clicks the prompt inside the pop-up; the text box filled next is found by its placeholder.
    await popup.getByText('输入评论').click()
    await page.getByPlaceholder('输入评论').fill('好')
    // Nobody has signed in on this phone, so sending brings up the sign-in over the pop-up.
    await page.getByRole('button', { name: '发送' }).click()
    await page.locator('.user-login').waitFor()
    await pressBack(page, '.user-login')
    expect(await popup.isVisible()).toBe(true)
    await pressBack(page, '.pop-comment')
    expect(errors).toEqual([])
  })
})

describe('the keyboard focus', () => {
  it('moves into what opens, to its text box where there is one, and back to the opener on close', async () => {
    const { page, errors } = await openApp()
    // The composer, from the header's button: its text box.
    const compose = page.locator('.news-header').getByLabel('发布')
    // Focused and opened by key, so that the button holds the focus beforehand and there is an
    // opener to give it back to.
    await compose.focus()
    await page.keyboard.press('Enter')
    await page.locator('.write-new').waitFor()
    // Polled, since the focus may move a moment after the composer shows. The next check makes
    // sure that the text area is the composer's own.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.write-new'))).toBe(true)
    await pressBack(page, '.write-new')
    // Compares the element itself, so another button with the same class or label would not pass.
    expect(await compose.evaluate((button) => button === document.activeElement)).toBe(true)

    // An article, from its entry: its first control, the back arrow.
    const entry = page.locator('.news-page .content-entry').nth(1)
    await entry.focus()
    await page.keyboard.press('Enter')
    const article = page.locator('.article-page')
    await article.locator('h1').waitFor()
    await expect.poll(() => focused(page)).toBe('back-button')
    // Its comment input over it: the text box; back on the prompt that opened it.
    const prompt = article.getByRole('button', { name: '写评论' })
    await prompt.focus()
    await page.keyboard.press('Enter')
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
      .toBe('输入评论')
    await pressBack(page, '.comment-input')
    // Closing the input must hand the focus to the prompt in the article, not to the list entry
    // further down.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('prompt'))).toBe(
      true,
    )
    // The share panel: its first target.
    await article.locator('.van-nav-bar').getByLabel('分享').focus()
    await page.keyboard.press('Enter')
    await page.locator('.share').waitFor()
    await expect.poll(() => focused(page)).toBe('target 微信')
    // Two steps back, share panel first, then article. The entry focused before the article opened
    // must have the focus again, even though other layers opened and closed in between.
    await pressBack(page, '.share')
    await pressBack(page, '.article-page')
    expect(await entry.evaluate((element) => element === document.activeElement)).toBe(true)
    expect(errors).toEqual([])
  })

  it('moves into the rename and signature sheets’ text boxes', async () => {
    const { page, errors } = await openApp()
    await tab(page, '我').click()
    await page.locator('.sing-in__phone').click()
    // Signs in through the form opened just above, as the profile editor is reached from the
    // signed-in page.
    await stack.signIn(page)
    await page.getByText('编辑资料').click()
    const editor = page.locator('.user-profile')
    await editor.waitFor()
    await expect.poll(() => focused(page)).toBe('back-button')
    // Each pair is a cell's label and the placeholder of the text box in the sheet it opens; the
    // placeholder tells which box has the focus.
    for (const [cell, placeholder] of [
      ['用户名', '请输入新用户名称'],
      ['个性签名', '请输入签名'],
    ] as const) {
      await editor.getByText(cell, { exact: true }).click()
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
        .toBe(placeholder)
      await page.goBack()
      // The sheet must be gone before the next round clicks its cell in the editor, which has to
      // stay open throughout.
      await page.getByPlaceholder(placeholder).waitFor({ state: 'hidden' })
      expect(await editor.isVisible()).toBe(true)
    }
    expect(errors).toEqual([])
  })
})
