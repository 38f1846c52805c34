import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { launchChromium, PHONE } from '../e2e/phone.ts'
import { buildClient } from '../scripts/buildClient.ts'
import { startStack } from '../server/src/stack.ts'
import { insertContent } from '../server/test/helpers.ts'

// The news tab on a mid-range phone (Chromium at a quarter of this machine's speed):
// - start-up: how much later "推荐" shows its page 1 when the other ten lists answer too, against
//   a run where their answers are held back;
// - pictures: how many of the first pages' pictures load at start;
// - scrolling: frame intervals while a finger scrolls a channel holding 30 pages, against one
//   holding 4 pages and against frames with nothing to do.
// Every ratio is measured in this run.

const CPU_SLOWDOWN = 4

for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
const stack = await startStack({ seed: true, buildClient, logger: false })
const { app, db } = stack
const dist = stack.settings.appDist

// "推荐" grows to 30 pages of 10; the other channels keep their 4.
const held = (
  db.prepare('SELECT COUNT(*) AS n FROM content WHERE NodeID = 2').get() as { n: number }
).n
for (let i = held; i < 300; i++) {
  const picture = `@/upload/demo/n${String((i % 24) + 1).padStart(2, '0')}.jpg`
  insertContent(db, {
    NodeID: 2,
    Title: `第${i}条 临江市新闻`,
    Layout: ['标题单图', '单标题', '三图版式', '大图版式'][i % 4]!,
    ImageUrl: picture,
    ImageTwoUrl: picture,
    ImageThreeUrl: picture,
    AddDate: '2018-05-01T09:05:07+08:00',
  })
}
const baseUrl = stack.apiUrl
const browser = await launchChromium()

async function phone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!

/** Milliseconds from navigation until "推荐" shows 10 entries. */
async function startUp(holdOthers: boolean): Promise<{ ms: number; pictures: number }> {
  const { context, page } = await phone()
  if (holdOthers) {
    await page.route(/getContent\?NodeID=(?!2&)/, () => undefined)
  }
  let pictures = 0
  page.on('request', (request) => {
    if (request.resourceType() === 'image' && request.url().includes('/upload/demo/')) pictures++
  })
  await page.goto('/')
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.news-page .carousel__slide:first-child .content-entry').length ===
      10,
    undefined,
    { polling: 'raf' },
  )
  const ms = await page.evaluate(() => performance.now())
  await page.waitForTimeout(holdOthers ? 300 : 1500)
  await context.close()
  return { ms, pictures }
}

/** A finger moving up by 450 px in about half a second, with real touch events. */
async function swipeUp(cdp: CDPSession) {
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: y === undefined ? [] : [{ x: 187, y }],
    })
  await touch('touchStart', 600)
  for (let i = 1; i <= 30; i++) {
    await touch('touchMove', 600 - i * 15)
    await new Promise((resolve) => setTimeout(resolve, 16))
  }
  await touch('touchEnd')
}

/** Frame intervals (ms) while a finger scrolls the list of the given slide, or while idle. */
async function frames(
  slidePosition: number | undefined,
  pages: number,
): Promise<{ intervals: number[]; scrolled: number }> {
  const { context, page, cdp } = await phone()
  await page.goto('/')
  await page.waitForFunction(() => document.querySelectorAll('.content-entry').length >= 110)
  const list = page.locator(
    `.news-page .carousel__slide:nth-child(${(slidePosition ?? 0) + 1}) .paged-list`,
  )
  if (slidePosition !== undefined && slidePosition > 0) {
    await page.locator('.channel-bar [role=tab]').nth(slidePosition).click()
    await page.waitForTimeout(1500)
  }
  while ((await list.locator('.content-item').count()) < pages) {
    await list.evaluate((area) => (area.scrollTop = area.scrollHeight))
    await page.waitForTimeout(150)
  }
  const from = await list.evaluate((area) => (area.scrollTop = area.scrollHeight / 3))
  await page.waitForTimeout(1000)
  // A string, so that the bundler's helpers do not end up in the page.
  await page.evaluate(`{
    const stamps = (window.stamps = [])
    requestAnimationFrame(function tick(t) {
      stamps.push(t)
      requestAnimationFrame(tick)
    })
  }`)
  if (slidePosition === undefined) await page.waitForTimeout(3000)
  else for (let stroke = 0; stroke < 8; stroke++) await swipeUp(cdp)
  const stamps = await page.evaluate(() => (window as unknown as { stamps: number[] }).stamps)
  const scrolled = (await list.evaluate((area) => area.scrollTop)) - from
  await context.close()
  return { intervals: stamps.slice(1).map((t, i) => t - stamps[i]!), scrolled }
}

function entrySizes() {
  const assets = join(dist, 'assets')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entry = readdirSync(assets).filter((name) => html.includes(name))
  const gz = (ext: string) =>
    entry
      .filter((name) => name.endsWith(ext))
      .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0) / 1024
  return { js: gz('.js'), css: gz('.css') }
}

try {
  const together: number[] = []
  const alone: number[] = []
  let pictures = 0
  for (let round = 0; round < 5; round++) {
    const all = await startUp(false)
    together.push(all.ms)
    pictures = all.pictures
    alone.push((await startUp(true)).ms)
  }
  const firstPages = await Promise.all(
    [2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 90].map(async (node) => {
      const answer = await app.inject({ url: `/api/values/getContent?NodeID=${node}&pageIndex=1` })
      const records = answer.json().ContentList as Array<Record<string, string>>
      return records.flatMap((r) => [r.ImageUrl, r.ImageTwoUrl, r.ImageThreeUrl]).filter(Boolean)
        .length
    }),
  )
  const { intervals: idle } = await frames(undefined, 1)
  const { intervals: short } = await frames(1, 4)
  const { intervals: long, scrolled } = await frames(0, 30)
  const over = (values: number[], ms: number) => values.filter((v) => v > ms).length / values.length

  const sizes = entrySizes()
  console.info(`first screen: ${sizes.js.toFixed(1)} KB JS, ${sizes.css.toFixed(1)} KB CSS (gzip)`)
  console.info(
    `start-up at ${CPU_SLOWDOWN}× slowdown: "推荐" shown after ${median(together).toFixed(0)} ms`,
  )
  console.info(
    `start-up, eleven lists / "推荐" alone: ${(median(together) / median(alone)).toFixed(2)}`,
  )
  console.info(
    `pictures loaded at start / pictures on the first pages: ` +
      `${pictures} / ${firstPages.reduce((a, b) => a + b, 0)}`,
  )
  console.info(
    `scroll frames, 30 pages / 4 pages: median ${(median(long) / median(short)).toFixed(2)}, ` +
      `95th percentile ${(quantile(long, 0.95) / quantile(short, 0.95)).toFixed(2)}`,
  )
  console.info(
    `scroll frames, 30 pages / idle: median ${(median(long) / median(idle)).toFixed(2)}, ` +
      `95th percentile ${(quantile(long, 0.95) / quantile(idle, 0.95)).toFixed(2)}`,
  )
  console.info(
    `frames over 34 ms while scrolling 30 pages (${long.length} frames, ${Math.round(scrolled)} px): ` +
      `${(over(long, 34) * 100).toFixed(1)} % (idle ${(over(idle, 34) * 100).toFixed(1)} %)`,
  )
} finally {
  await browser.close()
  await stack.close()
}
