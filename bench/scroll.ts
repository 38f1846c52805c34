import { FIRST_TITLES } from '../e2e/firstScreen.ts'
import { median, percentOver, quantile, ratioLine } from './figures.ts'
import {
  flickUp,
  frameIntervals,
  heapAfterCollection,
  recordFrames,
  throttledPhone,
  type Phone,
} from './phone.ts'
import { paintedAt, probeScript, readProbe } from './probe.ts'
import { REFERENCE_PATH } from './reference.ts'
import { REFERENCE_TITLES, waitForSplashGone, yardstick, type Bench } from './startUp.ts'

// Scrolling "推荐" with a finger until 30 pages have loaded (CPU slowed, network not): frame
// intervals meanwhile, then the heap after a forced collection and the number of elements, the
// app against the no-framework page.

export const PAGES = 30

export interface Scrolled {
  intervals: number[]
  /** Heap after a collection once the start is over, before scrolling. */
  startHeap: number
  heap: number
  elements: number
  pages: number
}

// Pages loaded, as the wire tells it: the highest page of "推荐" answered. A list may keep pages
// far off screen out of the document, so its elements do not tell.
const loadedPages = async (phone: Phone) => (await readProbe(phone.page)).pages['2'] ?? 0

/** Scrolls the page at `path` with a finger until it holds 30 pages; frames, then heap. */
async function scrollThirtyPages(bench: Bench, path: string, titles: string): Promise<Scrolled> {
  const probe = probeScript({ titles: { selector: titles, count: 10 } })
  // The CPU is slowed as at start; the network is not, so that 30 pages arrive in reasonable time.
  const phone = await throttledPhone(bench.browser, bench.baseUrl, {
    probe,
    network: false,
    bypassCSP: yardstick(path),
  })
  try {
    await phone.page.goto(path)
    await paintedAt(phone.page, 'titles')
    if (path === '/') await waitForSplashGone(phone)
    const pages = () => loadedPages(phone)
    const { heap: startHeap } = await heapAfterCollection(phone)
    await recordFrames(phone.page)
    const deadline = Date.now() + 180_000
    while ((await pages()) < PAGES && Date.now() < deadline) await flickUp(phone.cdp)
    await phone.page.waitForTimeout(1000)
    const intervals = await frameIntervals(phone.page)
    return { intervals, startHeap, pages: await pages(), ...(await heapAfterCollection(phone)) }
  } finally {
    await phone.context.close()
  }
}

export const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`
export const frameMs = (n: number) => `${n.toFixed(1)} ms`
export const GOAL = { heap: 2, elements: 2, frameP95: 1.25 }

/** Trials of each page (`BENCH_SCROLL_TRIALS`, 3 by default): each takes a minute or two. */
const TRIALS = Number(process.env.BENCH_SCROLL_TRIALS) || 3

export async function scrollFigures(bench: Bench): Promise<Scrolled> {
  const app: Scrolled[] = []
  const reference: Scrolled[] = []
  for (let trial = 0; trial < TRIALS; trial++) {
    app.push(await scrollThirtyPages(bench, '/', FIRST_TITLES))
    reference.push(await scrollThirtyPages(bench, REFERENCE_PATH, REFERENCE_TITLES))
  }
  const of = (runs: Scrolled[], pick: (run: Scrolled) => number) => median(runs.map(pick))
  const p95 = (run: Scrolled) => quantile(run.intervals, 0.95)
  const over = (run: Scrolled) => percentOver(run.intervals, 20)
  const name = `scrolling until ${PAGES} pages loaded`
  console.info(
    `${name}: app ${app.map((r) => r.pages).join(', ')} pages, no-framework page ` +
      `${reference.map((r) => r.pages).join(', ')} pages; medians of ${TRIALS} trials`,
  )
  const lines: Array<[string, (run: Scrolled) => number, (n: number) => string, number?]> = [
    ['heap after collection', (r) => r.heap, mb, GOAL.heap],
    ['heap grown while scrolling', (r) => r.heap - r.startHeap, mb],
    ['elements', (r) => r.elements, String, GOAL.elements],
    ['frame interval p95', p95, frameMs, GOAL.frameP95],
  ]
  for (const [figure, pick, show, goal] of lines) {
    console.info(
      ratioLine(
        `${name}, ${figure}, app / no-framework page`,
        of(app, pick),
        of(reference, pick),
        show,
        goal === undefined ? undefined : { atMost: goal },
      ) + `; app each: ${app.map((r) => show(pick(r))).join(', ')}`,
    )
  }
  console.info(
    ratioLine(
      `${name}, frames over 20 ms, app / no-framework page`,
      of(app, over),
      Math.max(of(reference, over), 0.1),
      (n) => `${n.toFixed(1)} %`,
    ),
  )
  // The yardstick for other parts: every frame of the no-framework page's trials.
  return { ...reference[0]!, intervals: reference.flatMap((run) => run.intervals) }
}
