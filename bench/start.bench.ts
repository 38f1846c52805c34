import { performance } from 'node:perf_hooks'
import { buildClient } from '../scripts/buildClient.ts'
import { startStack } from '../server/src/stack.ts'
import { median, ms, ratioLine } from './figures.ts'

// A burst of starts, as a morning push to a city's readers sends: 200 phones asking for the index
// page at once, with the news page drawn in it, against the same burst for the plain index page
// (another page of the app), in the same run. Each drawn burst comes in a new minute, so that it
// draws once. Also counted: the starts that got the plain page instead of the drawn one (a drawing
// that missed its deadline), which must be none.

const STARTS = Number(process.env.BENCH_STARTS) || 200
const ROUNDS = 5
const GOAL = 2
const DRAWN = '<div class="news-page"'

for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
let clock = Date.now()
const stack = await startStack({
  seed: true,
  logger: false,
  printLine: () => undefined,
  now: () => clock,
  buildClient,
})
const origin = stack.apiUrl.replace('localhost', '127.0.0.1')

/** Every start of a burst at once; how long until the last had its page, and how many were drawn. */
async function burst(path: string) {
  const started = performance.now()
  const times: number[] = []
  const pages = await Promise.all(
    Array.from({ length: STARTS }, async () => {
      const answer = await fetch(`${origin}${path}`, { headers: { 'accept-encoding': 'gzip, br' } })
      const page = await answer.text()
      times.push(performance.now() - started)
      if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`)
      return page
    }),
  )
  return {
    last: performance.now() - started,
    p50: median(times),
    drawn: pages.filter((page) => page.includes(DRAWN)).length,
  }
}

try {
  // The drawing module and the sockets warmed up, as on a server that has been running.
  await burst('/')
  await burst('/me')
  const drawn: Array<Awaited<ReturnType<typeof burst>>> = []
  const plain: Array<Awaited<ReturnType<typeof burst>>> = []
  for (let round = 0; round < ROUNDS; round++) {
    clock += 60_000
    drawn.push(await burst('/'))
    plain.push(await burst('/me'))
  }
  const lastOf = (runs: typeof drawn) => median(runs.map((run) => run.last))
  const p50Of = (runs: typeof drawn) => median(runs.map((run) => run.p50))
  console.info(
    ratioLine(
      `${STARTS} starts at once until the last has its page, drawn index page / plain`,
      lastOf(drawn),
      lastOf(plain),
      ms,
      { atMost: GOAL },
    ) + `; p50 ${ms(p50Of(drawn))} / ${ms(p50Of(plain))}`,
  )
  const drawnPages = drawn.reduce((sum, run) => sum + run.drawn, 0)
  console.info(
    `starts that got the page drawn: ${drawnPages} of ${STARTS * ROUNDS}` +
      (drawnPages === STARTS * ROUNDS ? '' : ' (the others got the plain page: NOT ALL DRAWN)'),
  )
} finally {
  await stack.close()
}
