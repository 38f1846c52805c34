import type { Locator } from 'playwright-core'
import { FIRST_TITLES } from '../e2e/firstScreen.ts'
import { budgetLine, median, ms } from './figures.ts'
import { MOBILE, throttledPhone, type Phone } from './phone.ts'
import {
  holdsText,
  interactionsSince,
  onTop,
  probedAt,
  probeScript,
  readProbe,
  watchFrames,
} from './probe.ts'
import { waitForSplashGone, type Bench } from './startUp.ts'

// A reader's first steps once the splash has gone, on the slowed phone and network, each a tap
// with a finger: an article and back, another channel, the "微头条" and "视频" tabs (first visits),
// back to "新闻", the search with a term and one of its results. Each step waits for what the tap
// is for to be on screen (on top at its centre); the browser's event timing gives each tap's
// interaction (from the touch to the next frame after its handlers). Then "微头条" and "视频" once
// more: a return visit, against which the first one is measured.

export interface Step {
  name: string
  /** The tap's interaction: touch to the next frame painted, as event timing reports it. */
  interaction: number
  /** From the tap until what it is for was on screen. */
  shown: number
}

export interface Interactions {
  steps: Step[]
  returns: Record<'微头条' | '视频', number>
}

const FEED_ENTRY = '.micro-hot-news-page__feed .txt-hot-new__name'
const VIDEO_ENTRY = '.video-page .carousel__slide:first-child .video-item__title'
const SEARCH_TERM = '临江'
/** "时政", where the channel tab has moved the news page. */
const SECOND_CHANNEL_TITLES = '.news-page .carousel__slide:nth-child(2) .news-title'

function tabBarItem(phone: Phone, label: string): Locator {
  return phone.page.locator('.van-tabbar').getByText(label, { exact: true })
}

/** A finger's tap at the centre of `target`. */
async function tap(phone: Phone, target: Locator) {
  const box = await target.boundingBox()
  if (!box) throw new Error(`nothing to tap: ${String(target)}`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export async function firstInteractions(bench: Bench): Promise<Interactions> {
  const phone = await throttledPhone(bench.browser, bench.baseUrl, {
    probe: probeScript({}, { titles: onTop(FIRST_TITLES, 10) }),
  })
  const page = phone.page
  try {
    await page.goto('/')
    await probedAt(page, 'titles', 'frames')
    await waitForSplashGone(phone)
    await page.waitForLoadState('networkidle')

    const marks: Array<{ name: string; from: number; shown: number }> = []
    /** Taps `target`, then waits until `shown` holds in a frame. */
    async function step(name: string, target: () => Locator, shown: string) {
      const key = `step:${marks.length}`
      const aimed = target()
      await aimed.waitFor()
      const from = (await page.evaluate('performance.now()')) as number
      await watchFrames(page, key, shown)
      await tap(phone, aimed)
      const at = await probedAt(page, key, 'frames', 30_000)
      const { tap: tappedAt } = await readProbe(page)
      marks.push({ name, from, shown: at - tappedAt })
    }
    const channel = (text: string) =>
      holdsText('.news-page .channel-bar [aria-selected=true]', text)

    await step('article', () => page.locator(FIRST_TITLES).first(), onTop('.article-page h1'))
    await step('back', () => page.locator('.article-page .back-button'), onTop(FIRST_TITLES))
    await step(
      'channel tab "时政"',
      () => page.locator('.news-page .channel-bar__tab', { hasText: '时政' }),
      channel('时政'),
    )
    await step('"微头条", first visit', () => tabBarItem(phone, '微头条'), onTop(FEED_ENTRY))
    await step('"视频", first visit', () => tabBarItem(phone, '视频'), onTop(VIDEO_ENTRY))
    await step('"新闻"', () => tabBarItem(phone, '新闻'), onTop(SECOND_CHANNEL_TITLES))
    await step(
      'search box',
      () => page.locator('.news-page .news-header__search'),
      onTop('.user-search__box'),
    )
    // Put in as a paste would: typing is a reader's interaction of its own for every key.
    await page.locator('.user-search__box').fill(SEARCH_TERM)
    await step(
      '"搜索"',
      () => page.locator('.user-search__go'),
      onTop('.user-search__results .news-title'),
    )
    await step(
      'a result',
      () => page.locator('.user-search__results .news-title').first(),
      onTop('.article-page h1'),
    )
    await page.waitForTimeout(1000)
    const report = await readProbe(page)
    const steps = marks.map((mark, i) => ({
      name: mark.name,
      shown: mark.shown,
      interaction: Math.max(
        0,
        ...interactionsSince(report, mark.from, marks[i + 1]?.from).map((e) => e.duration),
      ),
    }))

    // Return visits: the pages are built and hold their first pages.
    const returns = { 微头条: 0, 视频: 0 }
    await page.locator('.article-page .back-button').click()
    await page.locator('.user-search .back-button, .user-search__back').first().click()
    for (const [label, entry] of [
      ['微头条', FEED_ENTRY],
      ['视频', VIDEO_ENTRY],
    ] as const) {
      await step(`"${label}", return visit`, () => tabBarItem(phone, label), onTop(entry))
      returns[label] = marks.at(-1)!.shown
      await step('"新闻"', () => tabBarItem(phone, '新闻'), onTop(SECOND_CHANNEL_TITLES))
    }
    return { steps, returns }
  } finally {
    await phone.context.close()
  }
}

const INP_BUDGET_MS = 200
/** Each tab's list waits this long before its first request (fixed for the tab). */
const FIRST_REQUEST_DELAY_MS = { 微头条: 500, 视频: 300 } as const

export async function interactionFigures(bench: Bench) {
  const runs: Interactions[] = []
  for (let trial = 0; trial < bench.trials; trial++) runs.push(await firstInteractions(bench))
  const names = runs[0]!.steps.map((step) => step.name)
  names.forEach((name, i) => {
    const each = runs.map((run) => run.steps[i]!)
    console.info(
      `first taps after the splash, ${name}: interaction ${ms(median(each.map((s) => s.interaction)))}` +
        ` (${each.map((s) => ms(s.interaction)).join(', ')}); on screen after ${ms(median(each.map((s) => s.shown)))}`,
    )
  })
  const inp = runs.map((run) => Math.max(...run.steps.map((step) => step.interaction)))
  const slowest = runs.map(
    (run) => run.steps.reduce((a, b) => (b.interaction > a.interaction ? b : a)).name,
  )
  console.info(
    budgetLine(
      `INP of the first ${names.length} taps after the splash`,
      median(inp),
      INP_BUDGET_MS,
      ms,
      `median of ${runs.length}: ${inp.map(ms).join(', ')}; the slowest: ${slowest.join(', ')}`,
    ),
  )
  for (const tab of ['微头条', '视频'] as const) {
    const first = median(
      runs.map((run) => run.steps.find((step) => step.name.startsWith(`"${tab}", first`))!.shown),
    )
    const back = median(runs.map((run) => run.returns[tab]))
    const bound = 1.2 * back + MOBILE.latencyMs + FIRST_REQUEST_DELAY_MS[tab]
    console.info(
      budgetLine(
        `"${tab}" first visit, tap to its first page on screen`,
        first,
        bound,
        ms,
        `return visit ${ms(back)}; bound 1.2 × the return visit + one round trip + the list's own ${FIRST_REQUEST_DELAY_MS[tab]} ms wait`,
      ),
    )
  }
}
