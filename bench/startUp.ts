import type { Browser } from 'playwright-core'
import { FIRST_SCREEN_BUDGET, FIRST_TITLES, totalOf, type SentFile } from '../e2e/firstScreen.ts'
import { budgetLine, kb, median, ms, ratioLine } from './figures.ts'
import { MOBILE, throttledPhone, type Phone } from './phone.ts'
import {
  holdsText,
  onTop,
  paintedAt,
  probedAt,
  probedNow,
  probeScript,
  readProbe,
} from './probe.ts'
import { REFERENCE_PATH } from './reference.ts'

// Cold starts on the slowed phone: what a reader sees when (the first titles painted, then seen:
// on top at their centre, with no start screen or splash over them), what came before, and when
// a tap first does what it is for.

export const REFERENCE_TITLES = '.news-title'
/** Page 1 holds ten entries: one of their titles on top is the page seen. */
const PAGE_ONE = 10

export interface Bench {
  browser: Browser
  baseUrl: string
  firstScreen: SentFile[]
  firstScreenPaths: Set<string>
  /** Cold starts (and article openings, runs of the first steps) of each kind. */
  trials: number
}

interface Resource {
  name: string
  startTime: number
  encodedBodySize: number
}

export interface StartUp {
  titles: number
  seen: number
  lcp: number
  cls: number
  longTasks: number
  requests: number
  getContent: number
  laterFiles: string[]
  received: { js: number; css: number }
}

/**
 * The no-framework page carries its script inline, as such a page would; the server's policy
 * admits only the index page's own inline scripts, so the page is opened without it.
 */
export const yardstick = (path: string) => path === REFERENCE_PATH

/**
 * The app's splash lies over everything for its first seconds; wait until it has gone. Asked with
 * plain evaluations: the browser driver's own waiting would leave its helper script (about a
 * megabyte) in the page's heap.
 */
export async function waitForSplashGone(phone: Phone) {
  const deadline = Date.now() + 30_000
  while (await phone.page.evaluate(`!!document.querySelector('.splash')`)) {
    if (Date.now() > deadline) throw new Error('the splash did not go within 30 s')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** One cold start of `path` until its first titles are seen, and what happened before. */
export async function startUp(bench: Bench, path: string, titles: string): Promise<StartUp> {
  const probe = probeScript(
    { titles: { selector: titles, count: PAGE_ONE } },
    { seen: onTop(titles, PAGE_ONE) },
  )
  const phone = await throttledPhone(bench.browser, bench.baseUrl, {
    probe,
    bypassCSP: yardstick(path),
  })
  try {
    await phone.page.goto(path, { waitUntil: 'commit' })
    const painted = await paintedAt(phone.page, 'titles')
    const seen = await probedAt(phone.page, 'seen', 'frames')
    // Late candidates of the largest paint and late layout shifts still count: the pictures of a
    // list come once its page has loaded, which for a drawn page is after the app took it over
    // (and the network may be quiet while it does); the app's start is over when its splash goes.
    if (path === '/') await waitForSplashGone(phone)
    await phone.page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined)
    await phone.page.waitForTimeout(1000)
    const report = await readProbe(phone.page)
    const resources = (await phone.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const { name, startTime, encodedBodySize } = e as PerformanceResourceTiming
        return { name, startTime, encodedBodySize }
      }),
    )) as Resource[]
    const before = resources.filter((r) => r.startTime < painted)
    const pathOf = (r: Resource) => new URL(r.name).pathname
    const files = before.filter((r) => /\.(js|css)$/.test(pathOf(r)))
    const receivedOf = (ext: string) =>
      files
        .filter((r) => pathOf(r).endsWith(ext) && bench.firstScreenPaths.has(pathOf(r)))
        .reduce((sum, r) => sum + r.encodedBodySize, 0)
    return {
      titles: painted,
      seen,
      lcp: report.lcp,
      cls: report.cls,
      longTasks: report.longTasks
        .filter(([start]) => start < painted)
        .reduce((sum, [, duration]) => sum + duration, 0),
      // The document itself is a request too.
      requests: before.length + 1,
      getContent: before.filter((r) => pathOf(r) === '/api/values/getContent').length,
      laterFiles: files.map(pathOf).filter((p) => !bench.firstScreenPaths.has(p)),
      received: { js: receivedOf('.js'), css: receivedOf('.css') },
    }
  } finally {
    await phone.context.close()
  }
}

export interface FirstTap {
  /** When a tap on a channel tab first took effect (its channel highlighted). */
  answered: number
  seen: number
  /** The longest task from the start until then, and the blocking time (beyond 50 ms each). */
  longestTask: number
  blocking: number
  tries: number
}

/** A tap on the "时政" tab tried every this many ms from the start, until one takes effect. */
export const TAP_EVERY_MS = 250
const TAB = { selector: '.news-page .channel-bar__tab:nth-child(2)', text: '时政' }
/** Where the tab lies once drawn, for tries before the page has it. */
const TAB_POINT = { x: 100, y: 64 }

/** A cold start of the app with a finger tapping "时政" every 250 ms until the tap takes effect. */
export async function firstTap(bench: Bench): Promise<FirstTap> {
  const probe = probeScript(
    {},
    {
      seen: onTop(FIRST_TITLES, PAGE_ONE),
      answered: holdsText('.news-page .channel-bar [aria-selected=true]', TAB.text),
    },
  )
  const phone = await throttledPhone(bench.browser, bench.baseUrl, { probe })
  try {
    const started = Date.now()
    await phone.page.goto('/', { waitUntil: 'commit' })
    let tries = 0
    while (!(await probedNow(phone.page, 'answered', 'frames'))) {
      if (Date.now() - started > 30_000) throw new Error('no tap answered within 30 s')
      const point = await phone.page
        .evaluate(
          `(() => {
          const tab = document.querySelector(${JSON.stringify(TAB.selector)})
          const box = tab && tab.getBoundingClientRect()
          return box && box.width ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null
        })()`,
        )
        .catch(() => null)
      const at = (point as { x: number; y: number } | null) ?? TAB_POINT
      tries++
      await phone.cdp
        .send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
        .then(() =>
          phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
        )
        .catch(() => undefined)
      const next = started + tries * TAP_EVERY_MS
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())))
    }
    const answered = await probedAt(phone.page, 'answered', 'frames')
    const seen = await probedAt(phone.page, 'seen', 'frames')
    const { longTasks } = await readProbe(phone.page)
    const before = longTasks.filter(([start]) => start < answered).map(([, duration]) => duration)
    return {
      answered,
      seen,
      longestTask: Math.max(0, ...before),
      blocking: before.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
      tries,
    }
  } finally {
    await phone.context.close()
  }
}

const GOAL_RATIO = 1.5
/** The splash's own 4.8 s after its first picture shows at about 0.4 s (on the bench's network). */
export const SEEN_BY_MS = 5300
const BUDGET = { lcp: 2000, cls: 0.02, longTasks: 200, task: 200 }

export async function startUpFigures(bench: Bench) {
  const app: StartUp[] = []
  const reference: StartUp[] = []
  const taps: FirstTap[] = []
  for (let trial = 0; trial < bench.trials; trial++) {
    app.push(await startUp(bench, '/', FIRST_TITLES))
    reference.push(await startUp(bench, REFERENCE_PATH, REFERENCE_TITLES))
    taps.push(await firstTap(bench))
  }
  const of = <T>(runs: T[], pick: (run: T) => number) => median(runs.map(pick))
  const network = `${MOBILE.latencyMs} ms RTT, ${MOBILE.downKbps / 1024} Mbps down, ${MOBILE.upKbps} Kbps up`
  console.info(
    `conditions: CPU ${MOBILE.cpuSlowdown}× slower, ${network}; cold starts, median of ${bench.trials}`,
  )
  console.info(
    ratioLine(
      'first titles of "推荐" painted, app / no-framework page',
      of(app, (r) => r.titles),
      of(reference, (r) => r.titles),
      ms,
      { atMost: GOAL_RATIO },
    ),
  )
  console.info(
    budgetLine(
      'first titles of "推荐" seen (on top at their centre, nothing over them)',
      of(app, (r) => r.seen),
      SEEN_BY_MS,
      ms,
      `no-framework page ${ms(of(reference, (r) => r.seen))}; ${app.map((r) => ms(r.seen)).join(', ')}`,
    ),
  )
  console.info(
    budgetLine(
      `first tap answered (a tap on "${TAB.text}" tried every ${TAP_EVERY_MS} ms from the start)`,
      of(taps, (r) => r.answered),
      SEEN_BY_MS,
      ms,
      `${taps.map((r) => ms(r.answered)).join(', ')}; titles seen in these starts ${ms(of(taps, (r) => r.seen))}`,
    ),
  )
  console.info(
    budgetLine(
      'longest task until the first tap answered',
      Math.max(...taps.map((r) => r.longestTask)),
      BUDGET.task,
      ms,
      `the longest of ${bench.trials} starts; each: ${taps.map((r) => ms(r.longestTask)).join(', ')}; ` +
        `blocking time ${ms(of(taps, (r) => r.blocking))}`,
    ),
  )
  console.info(
    budgetLine(
      'largest contentful paint',
      of(app, (r) => r.lcp),
      BUDGET.lcp,
      ms,
    ),
  )
  console.info(
    budgetLine(
      'cumulative layout shift',
      of(app, (r) => r.cls),
      BUDGET.cls,
      (n) => n.toFixed(3),
    ),
  )
  console.info(
    budgetLine(
      'long tasks before the first titles',
      of(app, (r) => r.longTasks),
      BUDGET.longTasks,
      ms,
    ),
  )
  console.info(
    ratioLine(
      'requests before the first titles, app / no-framework page',
      of(app, (r) => r.requests),
      of(reference, (r) => r.requests),
      (n) => String(n),
    ) + `; getContent among them: ${of(app, (r) => r.getContent)}`,
  )
  const later = [...new Set(app.flatMap((r) => r.laterFiles))]
  console.info(
    budgetLine('files of later screens loaded before the first titles', later.length, 0, String) +
      (later.length ? `: ${later.join(', ')}` : ''),
  )
  for (const kind of ['js', 'css'] as const) {
    console.info(
      budgetLine(
        `first-screen ${kind.toUpperCase()} received gzipped`,
        totalOf(bench.firstScreen, kind),
        FIRST_SCREEN_BUDGET[kind],
        kb,
        `as Chromium received it: ${kb(of(app, (r) => r.received[kind]))}` +
          (kind === 'css' ? ' (a sheet written into the index page comes with it)' : ''),
      ),
    )
  }
  console.info(`index page received gzipped: ${kb(totalOf(bench.firstScreen, 'html'))}`)
}
