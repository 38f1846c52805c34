import { firstScreenFiles, FIRST_SCREEN_BUDGET, FIRST_TITLES, totalOf } from '../e2e/firstScreen.ts'
import { launchChromium } from '../e2e/phone.ts'
import { buildClient } from '../scripts/buildClient.ts'
import { startStack } from '../server/src/stack.ts'
import { growRecommended } from './channel.ts'
import { budgetLine, kb, median, ms, percentOver, quantile, ratioLine } from './figures.ts'
import {
  frameIntervals,
  heapAfterCollection,
  MOBILE,
  paintedAt,
  probeScript,
  readProbe,
  recordFrames,
  flickUp,
  throttledPhone,
  type Phone,
} from './phone.ts'
import { REFERENCE_PATH, writeReferencePage } from './reference.ts'

// The news tab on a cheap phone on a mobile network (see phone.ts), against a hand-written page
// without any framework that fetches the same getContent page from the same server (reference.ts):
// - start-up, cold, several trials each: the first titles of "推荐" painted, largest contentful
//   paint, layout shift, long tasks and requests before the first titles, and the first screen's
//   files as the browser receives them;
// - scrolling (CPU slowed, network not): frame intervals while a finger scrolls until 30 pages
//   have loaded, then the heap after a forced collection and the number of elements;
// - the first article: from the tap to its title painted, frames and heap.
// Every figure is a ratio measured in this run or a figure against its budget, one per line.

const TRIALS = Number(process.env.BENCH_TRIALS) || 5
const GOAL_RATIO = 1.5
const BUDGET = { lcp: 2000, cls: 0.02, longTasks: 200, articleTap: 500 }
const PAGES = 30
const REFERENCE_TITLES = '.news-title'
const APP_LIST = '.news-page .carousel__slide:first-child .paged-list'

for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
const stack = await startStack({
  seed: true,
  logger: false,
  printLine: () => undefined,
  buildClient: async (build) => {
    await buildClient(build)
    writeReferencePage(build.outDir)
  },
})

// "推荐" grows to 30 pages of 10; the other channels keep theirs.
await growRecommended(stack.db, PAGES)
const browser = await launchChromium()
const firstScreen = await firstScreenFiles(stack.app)
const firstScreenPaths = new Set(firstScreen.map((file) => file.path))

interface Resource {
  name: string
  startTime: number
  encodedBodySize: number
}

interface StartUp {
  titles: number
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
const yardstick = (path: string) => path === REFERENCE_PATH

/** One cold start of `path` until its first titles are painted, and what happened before. */
async function startUp(path: string, titles: string): Promise<StartUp> {
  const probe = probeScript({ titles: { selector: titles, count: 10 } })
  const phone = await throttledPhone(browser, stack.apiUrl, { probe, bypassCSP: yardstick(path) })
  try {
    await phone.page.goto(path, { waitUntil: 'commit' })
    const painted = await paintedAt(phone.page, 'titles')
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
        .filter((r) => pathOf(r).endsWith(ext) && firstScreenPaths.has(pathOf(r)))
        .reduce((sum, r) => sum + r.encodedBodySize, 0)
    return {
      titles: painted,
      lcp: report.lcp,
      cls: report.cls,
      longTasks: report.longTasks
        .filter(([start]) => start < painted)
        .reduce((sum, [, duration]) => sum + duration, 0),
      // The document itself is a request too.
      requests: before.length + 1,
      getContent: before.filter((r) => pathOf(r) === '/api/values/getContent').length,
      laterFiles: files.map(pathOf).filter((p) => !firstScreenPaths.has(p)),
      received: { js: receivedOf('.js'), css: receivedOf('.css') },
    }
  } finally {
    await phone.context.close()
  }
}

interface Scrolled {
  intervals: number[]
  heap: number
  elements: number
  pages: number
}

/** Scrolls the list at `list` with a finger until it holds 30 pages; frames, then heap. */
async function scrollThirtyPages(path: string, list: string, titles: string): Promise<Scrolled> {
  const probe = probeScript({ titles: { selector: titles, count: 10 } })
  // The CPU is slowed as at start; the network is not, so that 30 pages arrive in reasonable time.
  const phone = await throttledPhone(browser, stack.apiUrl, {
    probe,
    network: false,
    bypassCSP: yardstick(path),
  })
  try {
    await phone.page.goto(path)
    await paintedAt(phone.page, 'titles')
    if (path === '/') await waitForSplashGone(phone)
    const entries = () =>
      phone.page.locator(list).evaluate((area) => area.querySelectorAll('.news-title').length)
    await recordFrames(phone.page)
    const deadline = Date.now() + 180_000
    while ((await entries()) < PAGES * 10 && Date.now() < deadline) await flickUp(phone.cdp)
    await phone.page.waitForTimeout(1000)
    const intervals = await frameIntervals(phone.page)
    const pages = Math.floor((await entries()) / 10)
    return { intervals, pages, ...(await heapAfterCollection(phone)) }
  } finally {
    await phone.context.close()
  }
}

/** The app's splash lies over everything for its first seconds; wait until it has gone. */
async function waitForSplashGone(phone: Phone) {
  await phone.page.locator('.splash').waitFor({ state: 'detached', timeout: 30_000 })
}

interface Opened {
  tapToTitle: number
  intervals: number[]
  heap: number
}

/** Opens the first article of "推荐" with a tap once the start is over. */
async function openFirstArticle(): Promise<Opened> {
  const probe = probeScript({
    titles: { selector: FIRST_TITLES, count: 10 },
    article: { selector: '.article-page h1', count: 1 },
  })
  const phone = await throttledPhone(browser, stack.apiUrl, { probe })
  try {
    await phone.page.goto('/')
    await paintedAt(phone.page, 'titles')
    await waitForSplashGone(phone)
    await phone.page.waitForLoadState('networkidle')
    const box = (await phone.page.locator(FIRST_TITLES).first().boundingBox())!
    await recordFrames(phone.page)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const painted = await paintedAt(phone.page, 'article')
    await phone.page.waitForTimeout(1000)
    const intervals = await frameIntervals(phone.page)
    const { tap } = await readProbe(phone.page)
    return { tapToTitle: painted - tap, intervals, ...(await heapAfterCollection(phone)) }
  } finally {
    await phone.context.close()
  }
}

/** Which parts run (`BENCH_PARTS=startup,scroll,article`; all by default). */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'startup,scroll,article').split(','))
const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`
const frameMs = (n: number) => `${n.toFixed(1)} ms`

async function startUpFigures() {
  const app: StartUp[] = []
  const reference: StartUp[] = []
  for (let trial = 0; trial < TRIALS; trial++) {
    app.push(await startUp('/', FIRST_TITLES))
    reference.push(await startUp(REFERENCE_PATH, REFERENCE_TITLES))
  }
  const of = (runs: StartUp[], pick: (run: StartUp) => number) => median(runs.map(pick))
  const network = `${MOBILE.latencyMs} ms RTT, ${MOBILE.downKbps / 1024} Mbps down, ${MOBILE.upKbps} Kbps up`
  console.info(
    `conditions: CPU ${MOBILE.cpuSlowdown}× slower, ${network}; cold starts, median of ${TRIALS}`,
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
        totalOf(firstScreen, kind),
        FIRST_SCREEN_BUDGET[kind],
        kb,
        `as Chromium received it: ${kb(of(app, (r) => r.received[kind]))}` +
          (kind === 'css' ? ' (a sheet written into the index page comes with it)' : ''),
      ),
    )
  }
  console.info(`index page received gzipped: ${kb(totalOf(firstScreen, 'html'))}`)
}

async function scrollFigures(): Promise<Scrolled> {
  const app = await scrollThirtyPages('/', APP_LIST, FIRST_TITLES)
  const reference = await scrollThirtyPages(REFERENCE_PATH, '#list', REFERENCE_TITLES)
  const name = `scrolling until ${PAGES} pages loaded`
  console.info(`${name}: app ${app.pages} pages, no-framework page ${reference.pages} pages`)
  console.info(
    ratioLine(
      `${name}, heap after collection, app / no-framework page`,
      app.heap,
      reference.heap,
      mb,
    ),
  )
  console.info(
    ratioLine(
      `${name}, elements, app / no-framework page`,
      app.elements,
      reference.elements,
      String,
    ),
  )
  console.info(
    ratioLine(
      `${name}, frame interval p95, app / no-framework page`,
      quantile(app.intervals, 0.95),
      quantile(reference.intervals, 0.95),
      frameMs,
    ),
  )
  console.info(
    ratioLine(
      `${name}, frames over 20 ms, app / no-framework page`,
      percentOver(app.intervals, 20),
      Math.max(percentOver(reference.intervals, 20), 0.1),
      (n) => `${n.toFixed(1)} %`,
    ) + ` (${app.intervals.length} and ${reference.intervals.length} frames)`,
  )
  return reference
}

async function articleFigures(reference: Scrolled | undefined) {
  const trials: Opened[] = []
  for (let trial = 0; trial < TRIALS; trial++) trials.push(await openFirstArticle())
  // The frames of all trials together, the heap of the median one.
  const article = {
    tapToTitle: median(trials.map((t) => t.tapToTitle)),
    intervals: trials.flatMap((t) => t.intervals),
    heap: median(trials.map((t) => t.heap)),
  }
  console.info(
    budgetLine(
      'first article, tap to title painted',
      article.tapToTitle,
      BUDGET.articleTap,
      ms,
      `median of ${TRIALS}: ${trials.map((t) => ms(t.tapToTitle)).join(', ')}`,
    ),
  )
  const over = `over 20 ms: ${percentOver(article.intervals, 20).toFixed(1)} %`
  if (!reference) {
    console.info(
      `first article, frame interval p95 in its first second: ${frameMs(quantile(article.intervals, 0.95))}; ${over}`,
    )
    return
  }
  console.info(
    ratioLine(
      'first article, frame interval p95 in its first second, against scrolling the no-framework page',
      quantile(article.intervals, 0.95),
      quantile(reference.intervals, 0.95),
      frameMs,
    ) + `; ${over}`,
  )
  console.info(
    ratioLine(
      'first article open, heap after collection, against the no-framework page after 30 pages',
      article.heap,
      reference.heap,
      mb,
    ),
  )
}

try {
  if (PARTS.has('startup')) await startUpFigures()
  const reference = PARTS.has('scroll') ? await scrollFigures() : undefined
  if (PARTS.has('article')) await articleFigures(reference)
} finally {
  await browser.close()
  await stack.close()
}
