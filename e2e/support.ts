import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { START_SCREEN_ID } from '../app/src/shell/startScreen.ts'
import { buildClient } from '../scripts/buildClient.ts'
import { startStack as startServerStack } from '../server/src/stack.ts'
import { freshPostgres } from '../server/test/databases.ts'
import { launchChromium, launchProfilePhone, PHONE } from './phone.ts'

export { expectAccessible } from './accessibility.ts'
export { CHROMIUM, PHONE } from './phone.ts'
export { animationsEnded, steady, watchWire } from './settle.ts'

// The client under test is built with this stack's own settings, never a developer's VITE_* ones.
for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]

// A string, so that it runs as it stands in the page.
const HIDE_SPLASH = `document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style')
  style.textContent = '.splash, #${START_SCREEN_ID} { display: none !important }'
  document.head.append(style)
})`

// The server's Content-Security-Policy holds in every test: a refused script, picture, frame or
// request is told as a page error, which the tests count.
const REPORT_POLICY_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('Content-Security-Policy refused ' + event.violatedDirective + ': ' + event.blockedURI)
})`

/**
 * The reference backend (API and image bucket) with the demo content on a temporary data folder,
 * the client built for it (with `clientEnv` over its VITE_* settings), and a browser. Each test
 * file starts one and closes it.
 */
export async function startStack(options: { clientEnv?: Record<string, string> } = {}) {
  // A run on PostgreSQL: a database of its own on the run's server.
  const postgres = await freshPostgres()
  const server = await startServerStack({
    seed: true,
    // The tests read the sign-in codes they asked for from the outbox.
    settings: { smsOutbox: true, ...(postgres && { databaseUrl: postgres.url }) },
    buildClient: (build) => buildClient({ ...build, env: { ...build.env, ...options.clientEnv } }),
    logger: false,
    // Sign-in codes are read from the outbox; the console provider's lines would be noise here.
    printLine: () => undefined,
  })
  const browser: Browser = await launchChromium().catch(async (error: unknown) => {
    await server.close()
    await postgres?.drop()
    throw error
  })
  const contexts: BrowserContext[] = []
  const profiles: Array<{ close(): Promise<void> }> = []

  return {
    app: server.app,
    bucket: server.bucket,
    db: server.db,
    data: server.data,
    /** The settings in force (`appDist`: the built client the server serves). */
    settings: server.settings,
    /** The app's origin; localhost is a secure context, which WebCrypto needs. */
    baseUrl: server.apiUrl,
    /** The image bucket's public address, ending in "/". */
    bucketUrl: server.bucketUrl,
    browser,
    /**
     * A fresh phone with empty storage; page errors are collected in `errors`. The start-up splash
     * is kept out of the way unless `splash` asks for it, so that a test can tap at once; the
     * service worker runs only with `serviceWorker`. With `profile` the phone is a browser of its
     * own with a profile, where the app can be installed, not an incognito context.
     */
    async newPhone(
      phone: { splash?: boolean; serviceWorker?: boolean; profile?: boolean } = {},
    ): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
      const options = {
        ...PHONE,
        baseURL: server.apiUrl,
        serviceWorkers: phone.serviceWorker ? 'allow' : 'block',
      } as const
      let context: BrowserContext
      if (phone.profile) {
        const own = await launchProfilePhone(options)
        context = own.context
        profiles.push(own)
      } else {
        context = await browser.newContext(options)
        contexts.push(context)
      }
      await context.addInitScript(REPORT_POLICY_VIOLATIONS)
      if (!phone.splash) await context.addInitScript(HIDE_SPLASH)
      const page = context.pages()[0] ?? (await context.newPage())
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      page.on('console', (message) => {
        if (message.type() === 'error') {
          const where = message.location().url
          errors.push(where ? `${message.text()} (${where})` : message.text())
        }
      })
      return { page, context, errors }
    },
    /**
     * Signs a new number in on the sign-in screen that is open, with the code from the outbox, and
     * waits for the screen to close.
     */
    async signIn(page: Page, phone = `137${String(Date.now()).slice(-8)}`) {
      await page.getByPlaceholder('请输入您的手机号').fill(phone)
      await page.getByRole('button', { name: '发送验证码' }).click()
      await page.locator('.van-toast__text', { hasText: '验证码已发送' }).waitFor()
      const outbox = await fetch(`${server.apiUrl}/dev/sms-outbox?phone=${phone}`)
      const { code } = (await outbox.json()) as { code: string }
      await page.getByPlaceholder('请输入验证码').fill(code)
      await page.getByRole('button', { name: '进入Tavro' }).click()
      await page.locator('.user-login').waitFor({ state: 'hidden' })
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined)
      for (const profile of profiles) await profile.close()
      await browser.close()
      await server.close()
      await postgres?.drop()
    },
  }
}

export type Stack = Awaited<ReturnType<typeof startStack>>

/**
 * Holds the page's requests for `pattern` (a glob of Playwright's `route`) until `release()`:
 * what a slow network does to the files that have not arrived. `asked()` tells whether one came.
 */
export async function holdRequests(page: Page, pattern: string) {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let asked = false
  await page.route(pattern, async (route) => {
    asked = true
    await held
    await route.continue()
  })
  return { release, asked: () => asked }
}

/** The news page's channel lists, and the entries of a list's first page in the demo content. */
const CHANNEL_LISTS = 11
const FIRST_PAGE_ENTRIES = 10

/**
 * Waits until every channel list of the news page shows its first page: the lists beside the
 * screen ask for theirs after the first screen and draw when the browser is idle, which a busy
 * machine delays. The start is over then, and what a test watches on the wire is its own.
 */
export async function everyChannelDrawn(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.news-page .content-entry').count(), { timeout: 20_000 })
    .toBe(CHANNEL_LISTS * FIRST_PAGE_ENTRIES)
}

/**
 * Opens the news page as the server draws it, its first screen in the index page. A server that
 * is slow to draw (a busy machine) sends the plain index page instead, which is not what a test
 * of the drawing is about: the page is opened again until the drawing comes.
 */
export async function openDrawn(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const response = await page.goto('/', { waitUntil: 'commit' })
    const html = (await response?.text()) ?? ''
    // The plain page's element is empty: `<div id="app"></div>`.
    if (/<div id="app"><(?!\/div>)/.test(html)) return
    if (attempt === 10) throw new Error('the server sent the plain index page ten times')
  }
}
