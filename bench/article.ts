/*
 * Gives every trial a fresh throttled phone, so none gains from a cache that another has filled,
 * then pools the trials and prints one line per figure. The touch and the paint are both timed by
 * the probe inside the page, on one clock. Frames and heap are set against the scroll run's
 * reference; without one, the frame figure stands alone and the heap is not printed.
 */
import { FIRST_TITLES } from '../e2e/firstScreen.ts'
import { budgetLine, median, ms, percentOver, quantile, ratioLine } from './figures.ts'
import { frameIntervals, heapAfterCollection, recordFrames, throttledPhone } from './phone.ts'
import { paintedAt, probeScript, readProbe } from './probe.ts'
import { frameMs, mb, type Scrolled } from './scroll.ts'
import { waitForSplashGone, type Bench } from './startUp.ts'

// The first article, opened with a tap once the start is over, in several trials: tap (the
// touch's own time) to title painted, frames in its first second, heap.

const BUDGET_TAP_MS = 500

interface Opened {
  tapToTitle: number
  intervals: number[]
  heap: number
}

/** Opens the first article of "推荐" with a tap once the start is over. */
async function openFirstArticle(bench: Bench): Promise<Opened> {
  const probe = probeScript({
    titles: { selector: FIRST_TITLES, count: 10 },
    article: { selector: '.article-page h1', count: 1 },
  })
  const phone = await throttledPhone(bench.browser, bench.baseUrl, { probe })
  try {
    await phone.page.goto('/')
    await paintedAt(phone.page, 'titles')
    await waitForSplashGone(phone)
    // Requests left over from the start would share the slowed network with the article's own.
    await phone.page.waitForLoadState('networkidle')
    const box = (await phone.page.locator(FIRST_TITLES).first().boundingBox())!
    // Started before the touch, so the intervals also cover the wait for the title, not just the
    // second after it.
    await recordFrames(phone.page)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const painted = await paintedAt(phone.page, 'article')
    await phone.page.waitForTimeout(1000)
    // Read before the heap: this also ends the recording, which keeps the pauses of the forced
    // collections out of the intervals.
    const intervals = await frameIntervals(phone.page)
    const { tap } = await readProbe(phone.page)
    // Both times count from navigation: a tap at 5200 and a title painted at 5650 give 450 ms,
    // within the budget.
    return { tapToTitle: painted - tap, intervals, ...(await heapAfterCollection(phone)) }
  } finally {
    await phone.context.close()
  }
}

export async function articleFigures(bench: Bench, reference: Scrolled | undefined) {
  const trials: Opened[] = []
  // One after another, as trials running side by side would slow each other down.
  for (let trial = 0; trial < bench.trials; trial++) trials.push(await openFirstArticle(bench))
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
      BUDGET_TAP_MS,
      ms,
      `median of ${bench.trials}: ${trials.map((t) => ms(t.tapToTitle)).join(', ')}`,
    ),
  )
  // With 3 of 120 intervals above 20 ms this reads 2.5 %.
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
