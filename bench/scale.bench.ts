/*
 * Fills one database step by step and times calls to it at each size, first on SQLite, then on
 * PostgreSQL. `growing` writes only the records still lacking, lets `settle` bring the database's
 * statistics up to date, and hands each probe to `timePerCall`, which calls the app in-process. It
 * returns the token and record ID that `twoServers` needs for its writes, so it must finish before
 * the load starts. The load then goes over HTTP to the PostgreSQL server already filled and to a
 * second one opened on the same database.
 */
import { sql } from 'kysely'
import { performance } from 'node:perf_hooks'
import type { Dialect } from '../server/src/db/index.ts'
import { startStack, type Stack } from '../server/src/stack.ts'
import { createTestUser, getToken, type TestApp } from '../server/test/helpers.ts'
import { startTestPostgres } from '../server/test/postgres.ts'
import { cannon, type CannonRequest, type CannonResult } from './cannon.ts'
import { budgetLine, ratioLine } from './figures.ts'
import { addBenchRecords, RECOMMENDED, WORDS } from './records.ts'

// The backend as its database grows: getContent (page 1 and a deep page), Search (a common word,
// a rare one, two characters) and addUsersRecord with 1,000, 100,000 and 1,000,000 content records
// (made by records.ts at each run), on SQLite and on PostgreSQL, each as a time per call and as a
// ratio to its figure at 1,000 records. Then a load on two servers sharing one PostgreSQL database
// next to one alone. BENCH_SCALES sets the sizes (comma-separated), BENCH_LOAD_SECONDS the load.

const SCALES = (process.env.BENCH_SCALES ?? '1000,100000,1000000').split(',').map(Number)
/**
 * Unset, zero or not a number all give 30.
 */
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 30
const DEEP_PAGE = 10
const ROUNDS = 200

const search = (word: string) => `/api/values/Search?title=${encodeURIComponent(word)}&pageIndex=1`
const getContent = (page: number) =>
  `/api/values/getContent?NodeID=${RECOMMENDED}&pageIndex=${page}`

/**
 * One kind of call to time. `name` is also the key its first figure is kept under, so it must stay
 * the same at every size.
 */
interface Probe {
  name: string
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** The most a call may take at 1,000,000 records, and the most it may grow from 1,000 records. */
  budgetMs?: number
  growth?: number
}

/**
 * Mean time of one call, made one after another. The first 20 are not timed: they warm up caches
 * and stop the run if a probe is answered with anything but 200. 500 ms for the 200 timed rounds
 * gives 2.5 ms.
 */
async function timePerCall(stack: Stack, probe: Probe): Promise<number> {
  const call = () =>
    stack.app.inject({ method: probe.method, url: probe.url, headers: probe.headers })
  for (let i = 0; i < 20; i++) {
    const answer = await call()
    if (answer.statusCode !== 200)
      throw new Error(`${probe.name}: ${answer.statusCode} ${answer.body}`)
  }
  const start = performance.now()
  for (let i = 0; i < ROUNDS; i++) await call()
  return (performance.now() - start) / ROUNDS
}

/** The database's own upkeep after a bulk load, as a running server's database gets it. */
async function settle(stack: Stack) {
  // PostgreSQL refuses VACUUM inside a transaction, so this runs on the plain connection.
  if (stack.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(stack.db)
  else await sql`PRAGMA optimize`.execute(stack.db)
}

const show = (n: number) => `${n.toFixed(3)} ms`

async function growing(dialect: Dialect, stack: Stack) {
  const user = await createTestUser(stack.db)
  const token = await getToken(stack as TestApp, user)
  const figures = new Map<string, number>()
  // Records written so far, where the next load begins: after 1,000, the step to 100,000 writes
  // records 1,000 to 99,999. This relies on sizes in ascending order.
  let held = 0
  for (const scale of SCALES) {
    const loading = performance.now()
    await addBenchRecords(stack.db, held, scale, Date.now())
    held = scale
    await settle(stack)
    const loaded = ((performance.now() - loading) / 1000).toFixed(0)
    // Asked again at each size, as the load may have changed which record leads page 1; its ID
    // goes into the addUsersRecord URL.
    const [first] = (await stack.app.inject(getContent(1))).json().ContentList as Array<{
      ID: number
    }>
    const probes: Probe[] = [
      { name: 'getContent page 1', method: 'GET', url: getContent(1), budgetMs: 2 },
      {
        name: `getContent page ${DEEP_PAGE}`,
        method: 'GET',
        url: getContent(DEEP_PAGE),
        budgetMs: 2,
      },
      {
        name: `Search "${WORDS.common}" (1 %)`,
        method: 'POST',
        url: search(WORDS.common),
        budgetMs: 20,
        growth: 10,
      },
      {
        name: `Search "${WORDS.rare}" (rare)`,
        method: 'POST',
        url: search(WORDS.rare),
        budgetMs: 20,
        growth: 10,
      },
      {
        name: `Search "${WORDS.pair}" (2 characters, 2 %)`,
        method: 'POST',
        url: search(WORDS.pair),
        budgetMs: 20,
        growth: 10,
      },
      {
        name: 'addUsersRecord',
        method: 'POST',
        url: `/api/values/addUsersRecord?Uid=&Cid=${first!.ID}&NodeId=${RECOMMENDED}&OperationType=${encodeURIComponent('阅读')}`,
        headers: { authorization: `Bearer ${token}` },
      },
    ]
    console.info(`${dialect}, ${scale.toLocaleString('en')} records (written in ${loaded} s):`)
    for (const probe of probes) {
      const time = await timePerCall(stack, probe)
      // At the first size there is no figure yet, so the time is its own base. Later sizes find
      // that one and write it back unchanged: with 0.5 ms at the first size, 0.5 stays the base
      // throughout.
      const base = figures.get(probe.name) ?? time
      figures.set(probe.name, base)
      // Limits are judged only at the last size, and only if it reaches 1,000,000; a run with
      // 1000,100000 prints plain ratios.
      const last = scale === SCALES.at(-1) && scale >= 1_000_000
      let line = ratioLine(
        `  ${probe.name}, time per call / at ${SCALES[0]!.toLocaleString('en')}`,
        time,
        base,
        show,
        last && probe.growth ? { atMost: probe.growth } : undefined,
      )
      if (last && probe.budgetMs) line += `; ${budgetLine('per call', time, probe.budgetMs, show)}`
      console.info(line)
    }
  }
  return {
    token,
    first: (await stack.app.inject(getContent(1))).json().ContentList[0].ID as number,
  }
}

function loadLine(name: string, result: CannonResult) {
  return `${name}: ${Math.round(result.rate)}/s; p50 ${result.p50} ms, p99 ${result.p99} ms; failed ${result.failed}`
}

/** One server, then two on the same database, under the same mix of calls for LOAD_SECONDS each. */
async function twoServers(one: Stack, two: Stack, token: string, record: number) {
  // A repeated entry is a weight: getContent holds three of the five places.
  const mix: CannonRequest[] = [
    { method: 'GET', path: getContent(1) },
    { method: 'GET', path: getContent(1) },
    { method: 'GET', path: getContent(DEEP_PAGE) },
    { method: 'POST', path: search(WORDS.common) },
    {
      method: 'POST',
      path: `/api/values/addUsersRecord?Uid=&Cid=${record}&NodeId=${RECOMMENDED}&OperationType=${encodeURIComponent('阅读')}`,
      headers: { authorization: `Bearer ${token}` },
    },
  ]
  const origin = (stack: Stack) => stack.apiUrl.replace('localhost', '127.0.0.1')
  const alone = await cannon(origin(one), mix, { seconds: LOAD_SECONDS })
  // Both loads run at the same time, so the two servers compete for the one database.
  const [a, b] = await Promise.all([
    cannon(origin(one), mix, { seconds: LOAD_SECONDS, connections: 12, workers: 1 }),
    cannon(origin(two), mix, { seconds: LOAD_SECONDS, connections: 12, workers: 1 }),
  ])
  console.info(
    `load, getContent, Search and addUsersRecord (3 : 1 : 1) for ${LOAD_SECONDS} s on PostgreSQL:`,
  )
  console.info(`  ${loadLine('one server', alone)}`)
  // Rates and failures add up, but percentiles do not, so the slower server's stand for both: p99
  // of 30 and 45 ms is shown as 45.
  console.info(
    `  ${loadLine('two servers on one database, together', { ...a, rate: a.rate + b.rate, failed: a.failed + b.failed, p50: Math.max(a.p50, b.p50), p99: Math.max(a.p99, b.p99) })}`,
  )
  console.info(
    `  ${ratioLine('two servers / one, answers per second', a.rate + b.rate, alone.rate, (n) => `${Math.round(n)}/s`)}`,
  )
}

const quiet = {
  logger: false as const,
  settings: { maxRequestsPerSocket: 0, tokensPerMinute: 1e6 },
}

const sqlite = await startStack(quiet)
try {
  await growing('sqlite', sqlite)
} finally {
  await sqlite.close()
}

const postgres = await startTestPostgres({ durable: true })
try {
  const { url } = await postgres.createDatabase()
  // `settings` is spread again because the outer spread is shallow: a bare `databaseUrl` would
  // replace the shared settings.
  const one = await startStack({ ...quiet, settings: { ...quiet.settings, databaseUrl: url } })
  try {
    const { token, first } = await growing('postgres', one)
    // Started only after `growing`, so that it takes no part in the timings of single calls.
    const two = await startStack({ ...quiet, settings: { ...quiet.settings, databaseUrl: url } })
    try {
      await twoServers(one, two, token, first)
    } finally {
      await two.close()
    }
  } finally {
    await one.close()
  }
} finally {
  // Last, once both servers have closed, also when a step above throws.
  await postgres.stop()
}
