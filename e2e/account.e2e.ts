/*
 * Plays a reader's sign-in and sign-out in a real browser against one running stack that the tests
 * share. Each test opens its own phone, starts signed out and takes a number built from the clock,
 * so no test depends on what another left behind. The path runs from the me tab to the sign-in
 * screen, then to the stack's outbox for the code, and back to the page. What the reader sees is
 * then compared with localStorage, the console and the requests sent.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SignInAnswer } from '../contract/index.ts'
import { expectAccessible, startStack, steady, watchWire, type Stack } from './support.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

/**
 * The spread turns localStorage into a plain object that can be passed out of the page. Every
 * value in it is a string, so a stored true reads as 'true' and a stored null as 'null'.
 */
const storedKeys = (page: Page) => page.evaluate(() => ({ ...localStorage }))
/**
 * Waiting is itself the assertion: it fails at the timeout if no visible toast contains the text.
 */
const toastShows = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor()

/**
 * Goes through the news tab first, so that a call made while the me page is already open leaves it
 * and has it built anew. The title check after sign-in relies on that.
 */
async function openMeTab(page: Page) {
  const tab = (label: string) => page.locator('.van-tabbar').getByText(label, { exact: true })
  await tab('新闻').click()
  await tab('我').click()
  await page.waitForURL('**/me')
}

describe('account', () => {
  it('signs a new number in with the code from the outbox, then out, keeping the identity', async () => {
    const { page, errors } = await stack.newPhone()
    // Collected from before the first navigation, so the later search for the code and the secret
    // covers the whole sign-in.
    const logged: string[] = []
    page.on('console', (message) => logged.push(message.text()))
    await page.goto('/')
    await page.waitForURL('**/news')
    await openMeTab(page)
    const title = page.locator('.me-page__title')
    const phoneIcon = page.locator('.sing-in__phone')
    expect(await title.textContent()).toBe('登录更精彩')
    await expectAccessible(page, 'the me page')

    await phoneIcon.click()
    // Three fixed digits and the last eight of the millisecond clock make eleven: at 1700000123456
    // the number is 13900123456. The other tests use 138 and 137, so their numbers differ even
    // within the same millisecond.
    const phone = `139${String(Date.now()).slice(-8)}`
    await page.getByPlaceholder('请输入您的手机号').fill(phone)
    await expectAccessible(page, 'the sign-in screen')
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText(/^\d+S后可重发$/).waitFor()
    await toastShows(page, '验证码已发送')
    // Fetched from the test process, not the page, and only after the toast has confirmed that the
    // code was sent.
    const outbox = await fetch(`${stack.baseUrl}/dev/sms-outbox?phone=${phone}`)
    const { code } = (await outbox.json()) as { phone: string; code: string }

    await page.getByPlaceholder('请输入验证码').fill(code)
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick answer.
    const answered = page.waitForResponse((r) => r.url().includes('/api/values/userLogin'))
    await page.getByRole('button', { name: '进入Tavro' }).click()
    const answer = (await (await answered).json()) as SignInAnswer
    await page.locator('.user-login').waitFor({ state: 'hidden' })
    // A new reader is named after the last four digits of the number: 13900123456 becomes 用户3456.
    const name = `用户${phone.slice(-4)}`
    await page.locator('.sing-in__name', { hasText: name }).waitFor()
    await page.getByText('退出登录').waitFor()
    // The title tells the state at the time the page was built.
    expect(await title.textContent()).toBe('登录更精彩')
    await expectAccessible(page, 'the me page signed in')
    await page.getByText('关于Tavro').click()
    const about = page.locator('.about-me')
    await about.getByText('Tavro v1.0.6发布').waitFor()
    await expectAccessible(page, 'the about page')
    await about.getByRole('button', { name: '返回' }).click()
    await about.waitFor({ state: 'hidden' })

    const signedIn = await storedKeys(page)
    // UserId may arrive as a number, so it is compared as the string that storage holds. Further
    // keys are allowed here, which is why the secret needs the two checks that follow.
    expect(signedIn).toMatchObject({
      Logon: 'true',
      Phone: phone,
      DisplayName: name,
      appId: answer.appId,
      UserId: String(answer.UserId),
      Signature: 'null',
      AvatarUrl: 'null',
    })
    // The secret may be stored neither under its own name nor as a value under some other key.
    expect(Object.keys(signedIn)).not.toContain('appSecret')
    expect(Object.values(signedIn)).not.toContain(answer.appSecret)
    expect(
      logged.filter((line) => line.includes(code) || line.includes(String(answer.appSecret))),
    ).toEqual([])

    // The credentials just handed out obtain a user token.
    const token = await fetch(`${stack.baseUrl}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        client_id: String(signedIn.appId),
        client_secret: String(answer.appSecret),
        grant_type: 'client_credentials',
      }),
    })
    expect(token.status).toBe(200)
    expect(((await token.json()) as { access_token?: unknown }).access_token).toEqual(
      expect.any(String),
    )

    // Built for a signed-in reader, the page has no title, and keeps none after sign-out.
    await openMeTab(page)
    await page.locator('.sing-in__name', { hasText: name }).waitFor()
    expect(await title.textContent()).toBe('')
    await page.getByText('退出登录').click()
    await toastShows(page, '已退出')
    await phoneIcon.waitFor()
    expect(await page.getByText('退出登录').count()).toBe(0)
    expect(await title.textContent()).toBe('')
    // An exact comparison: signing out changes Logon and nothing else, so a key removed or added
    // would fail here.
    expect(await storedKeys(page)).toEqual({ ...signedIn, Logon: 'false' })
    expect(errors).toEqual([])
  })

  it('signs in once however often "进入Tavro" is tapped while the answer is on its way', async () => {
    const { page, errors } = await stack.newPhone()
    await page.goto('/')
    await openMeTab(page)
    await page.locator('.sing-in__phone').click()
    const phone = `138${String(Date.now()).slice(-8)}`
    await page.getByPlaceholder('请输入您的手机号').fill(phone)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await toastShows(page, '验证码已发送')
    const { code } = (await (
      await fetch(`${stack.baseUrl}/dev/sms-outbox?phone=${phone}`)
    ).json()) as { code: string }
    await page.getByPlaceholder('请输入验证码').fill(code)

    // A slow network: the answer waits until the taps are done.
    let release: () => void = () => undefined
    // The executor runs at once, so release already holds the real resolver when the next line is
    // reached.
    const held = new Promise<void>((resolve) => (release = resolve))
    const sent: string[] = []
    await page.route(
      (url) => url.pathname === '/api/values/userLogin',
      async (route) => {
        // Noted before the wait, so a request counts while its answer is still held back.
        sent.push(route.request().url())
        await held
        await route.continue()
      },
    )
    const wire = watchWire(page)
    const button = page.getByRole('button', { name: '进入Tavro' })
    // The taps below go to coordinates measured once, so the button must have stopped moving
    // before its box is read.
    await steady(button)
    const enter = (await button.boundingBox())!
    // Raw taps skip the checks that click() makes, such as waiting until nothing covers the
    // button, so all three are delivered even if a toast comes up after the first.
    for (let tap = 0; tap < 3; tap++) {
      // Beside the middle, where the toast of the code sent may still lie.
      await page.touchscreen.tap(enter.x + 40, enter.y + enter.height / 2)
    }
    await toastShows(page, '登录中...')
    await expect.poll(() => sent.length).toBe(1)
    release()
    await page.locator('.user-login').waitFor({ state: 'hidden' })
    await page.getByText('退出登录').waitFor()
    // The poll above is content with the first request. Only once traffic has died down does a
    // count of one show that the later taps sent nothing.
    await wire.quiet()
    expect(sent).toHaveLength(1)
    expect((await storedKeys(page)).Logon).toBe('true')
    expect(await page.locator('.van-toast__text', { hasText: '输入的验证码不正确' }).count()).toBe(
      0,
    )
    // isVisible() answers at once without waiting, so the loading toast must already be gone.
    expect(await page.locator('.van-toast__text', { hasText: '登录中...' }).isVisible()).toBe(false)
    expect(errors).toEqual([])
  })

  it('shows a refused number as a failure and lets the corrected one ask at once', async () => {
    const { page, errors } = await stack.newPhone()
    await page.goto('/')
    await openMeTab(page)
    await page.locator('.sing-in__phone').click()
    await page.getByPlaceholder('请输入您的手机号').fill('1391234')
    await page.getByRole('button', { name: '发送验证码' }).click()
    // Matched by the toast's kind as well as its text: the same words in a neutral toast would not
    // pass.
    await page.locator('.van-toast--fail', { hasText: '手机号格式不正确' }).waitFor()
    await page.getByPlaceholder('请输入您的手机号').fill(`137${String(Date.now()).slice(-8)}`)
    // The button is looked up by its label, so this click succeeds only if the refusal has not put
    // a countdown in its place.
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.locator('.van-toast--success', { hasText: '验证码已发送' }).waitFor()
    await page.getByText(/^\d+S后可重发$/).waitFor()
    // The refused request is expected to leave an error that mentions 400; any other error fails
    // the test.
    expect(errors.filter((error) => !error.includes('400'))).toEqual([])
  })
})
