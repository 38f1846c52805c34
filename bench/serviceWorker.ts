import { FIRST_TITLES } from '../e2e/firstScreen.ts'
import { budgetLine, kb, median, ms, ratioLine } from './figures.ts'
import { throttledPhone, type Phone } from './phone.ts'
import { onTop, paintedAt, probedAt, probeScript } from './probe.ts'
import { waitForSplashGone, type Bench } from './startUp.ts'

// The app's service worker on a first visit (on the slowed phone and network): what it fetches
// over the network that the page had fetched already (its own resource timing: a file taken from
// the browser's cache transfers nothing), and a later start that the worker serves against the
// first one: titles painted and seen.

interface Fetched {
  path: string
  start: number
  transferred: number
}

interface WorkerRun {
  /** Files the worker fetched over the network that the page had fetched before it. */
  again: Fetched[]
  fetched: Fetched[]
  first: { painted: number; seen: number }
  later: { painted: number; seen: number }
}

// The time origins differ between page and worker: both give absolute times.
const FETCHED = `performance.getEntriesByType('resource').map((e) => ({
  path: new URL(e.name).pathname,
  start: performance.timeOrigin + e.startTime,
  transferred: e.transferSize,
}))`

async function startOnce(phone: Phone) {
  const painted = await paintedAt(phone.page, 'titles')
  const seen = await probedAt(phone.page, 'seen', 'frames')
  return { painted, seen }
}

async function firstVisit(bench: Bench): Promise<WorkerRun> {
  const probe = probeScript(
    { titles: { selector: FIRST_TITLES, count: 10 } },
    { seen: onTop(FIRST_TITLES, 10) },
  )
  const phone = await throttledPhone(bench.browser, bench.baseUrl, { probe, serviceWorker: true })
  try {
    await phone.page.goto('/', { waitUntil: 'commit' })
    const first = await startOnce(phone)
    await waitForSplashGone(phone)
    // Installed and in control of the page.
    const deadline = Date.now() + 60_000
    while (!(await phone.page.evaluate('!!navigator.serviceWorker.controller'))) {
      if (Date.now() > deadline) throw new Error('the service worker did not take the page')
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    const worker = phone.context.serviceWorkers()[0]!
    const page = (await phone.page.evaluate(FETCHED)) as Fetched[]
    const fetched = ((await worker.evaluate(FETCHED)) as Fetched[]).filter((f) => f.transferred > 0)
    const again = fetched.filter((f) =>
      page.some((own) => own.path === f.path && own.start < f.start),
    )
    await phone.page.goto('/', { waitUntil: 'commit' })
    const later = await startOnce(phone)
    return { again, fetched, first, later }
  } finally {
    await phone.context.close()
  }
}

export async function serviceWorkerFigures(bench: Bench) {
  const runs: WorkerRun[] = []
  for (let trial = 0; trial < bench.trials; trial++) runs.push(await firstVisit(bench))
  const bytes = (files: Fetched[]) => files.reduce((sum, f) => sum + f.transferred, 0)
  const again = runs.map((run) => run.again)
  console.info(
    budgetLine(
      'service worker, files fetched over the network that the page had fetched already',
      median(again.map((files) => files.length)),
      0,
      String,
      `${kb(median(again.map(bytes)))}; in all it fetched ${median(runs.map((r) => r.fetched.length))} ` +
        `files, ${kb(median(runs.map((r) => bytes(r.fetched))))}` +
        (again.flat().length
          ? `; again: ${[...new Set(again.flat().map((f) => f.path))].join(', ')}`
          : ''),
    ),
  )
  for (const figure of ['painted', 'seen'] as const) {
    console.info(
      ratioLine(
        `a later start that the service worker serves, first titles ${figure}, later / first start`,
        median(runs.map((r) => r.later[figure])),
        median(runs.map((r) => r.first[figure])),
        ms,
        { atMost: 1 },
      ),
    )
  }
}
