import { FIRST_TITLES } from '../e2e/firstScreen.ts'
import { percentOver, quantile, ratioLine } from './figures.ts'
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
    await recordFrames(phone.page)
    const deadline = Date.now() + 180_000
    while ((await pages()) < PAGES && Date.now() < deadline) await flickUp(phone.cdp)
    await phone.page.waitForTimeout(1000)
    const intervals = await frameIntervals(phone.page)
    return { intervals, pages: await pages(), ...(await heapAfterCollection(phone)) }
  } finally {
    await phone.context.close()
  }
}

export const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`
export const frameMs = (n: number) => `${n.toFixed(1)} ms`
export const GOAL = { heap: 2, elements: 2, frameP95: 1.25 }

export async function scrollFigures(bench: Bench): Promise<Scrolled> {
  const app = await scrollThirtyPages(bench, '/', FIRST_TITLES)
  const reference = await scrollThirtyPages(bench, REFERENCE_PATH, REFERENCE_TITLES)
  const name = `scrolling until ${PAGES} pages loaded`
  console.info(`${name}: app ${app.pages} pages, no-framework page ${reference.pages} pages`)
  console.info(
    ratioLine(
      `${name}, heap after collection, app / no-framework page`,
      app.heap,
      reference.heap,
      mb,
      { atMost: GOAL.heap },
    ),
  )
  console.info(
    ratioLine(
      `${name}, elements, app / no-framework page`,
      app.elements,
      reference.elements,
      String,
      { atMost: GOAL.elements },
    ),
  )
  console.info(
    ratioLine(
      `${name}, frame interval p95, app / no-framework page`,
      quantile(app.intervals, 0.95),
      quantile(reference.intervals, 0.95),
      frameMs,
      { atMost: GOAL.frameP95 },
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
