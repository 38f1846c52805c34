import Fastify from 'fastify'
import { performance } from 'node:perf_hooks'
import { buildTestApp, getToken } from '../server/test/helpers.ts'
import { cannon, type CannonRequest, type CannonResult } from './cannon.ts'
import { growRecommended } from './channel.ts'
import { median, ratioLine } from './figures.ts'
import { load, type LoadResult } from './load.ts'

// The content feed on the server: how many getContent answers one server thread gives against a
// bare Fastify route that answers the same page from memory, both under the same load in this run;
// and the answer time of a deep page and of a search against page 1. Then both under autocannon
// for LOAD_SECONDS each (BENCH_LOAD_SECONDS, 30 by default): getContent alone and mixed with
// addUsersRecord, with failures and answer times.

const ROUNDS = 3
const GOAL = 0.5
const PAGE_1 = '/api/values/getContent?NodeID=2&pageIndex=1'
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 30

// Without a cap on requests per socket, as the bare route has none: at the cap the server closes
// the connection, and autocannon's reconnecting would be counted against the app alone.
const t = await buildTestApp({ seed: true, settings: { maxRequestsPerSocket: 0 } })
await growRecommended(t.db, 30)

// The same answer, held in memory as the bytes that go out, behind nothing but Fastify (as the
// app sends its kept pages: text encoded at every answer would cost the bare route alone).
const body = (await t.app.inject({ url: PAGE_1 })).body
const bytes = Buffer.from(body)
const bare = Fastify({ logger: false })
bare.get('/api/values/getContent', (_request, reply) => {
  void reply.type('application/json; charset=utf-8').send(bytes)
})
await bare.listen({ host: '127.0.0.1', port: 0 })
const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}${PAGE_1}`
const appUrl = `${t.apiUrl.replace('localhost', '127.0.0.1')}${PAGE_1}`

async function timePerCall(url: string, method: 'GET' | 'POST', rounds = 400): Promise<number> {
  for (let i = 0; i < 50; i++) await t.app.inject({ method, url })
  const start = performance.now()
  for (let i = 0; i < rounds; i++) await t.app.inject({ method, url })
  return (performance.now() - start) / rounds
}

/** Alternating rounds under the same load; the median rate of each, and the busy share of the thread. */
async function compare(headers: Record<string, string>) {
  const runs: { app: LoadResult[]; bare: LoadResult[]; busy: number[] } = {
    app: [],
    bare: [],
    busy: [],
  }
  await load(appUrl, { ms: 1000, headers })
  await load(bareUrl, { ms: 1000, headers })
  for (let round = 0; round < ROUNDS; round++) {
    const before = performance.eventLoopUtilization()
    runs.app.push(await load(appUrl, { headers }))
    runs.busy.push(performance.eventLoopUtilization(before).utilization)
    runs.bare.push(await load(bareUrl, { headers }))
  }
  const failed = [...runs.app, ...runs.bare].reduce((sum, r) => sum + r.failed, 0)
  if (failed) throw new Error(`${failed} requests failed under load`)
  return {
    app: median(runs.app.map((r) => r.rate)),
    bare: median(runs.bare.map((r) => r.rate)),
    bytes: median(runs.app.map((r) => r.bytesPerAnswer)),
    busy: median(runs.busy),
  }
}

/** One load figure: the app against the bare route, answers per second and answer times. */
function cannonLine(
  name: string,
  app: CannonResult,
  bare: CannonResult,
  goal?: { atLeast: number },
): string {
  const perSecond = (n: number) => `${Math.round(n)}/s`
  return (
    ratioLine(name, app.rate, bare.rate, perSecond, goal) +
    `; p50 ${app.p50} ms / ${bare.p50} ms, p99 ${app.p99} ms / ${bare.p99} ms` +
    `; failed ${app.failed} / ${bare.failed}`
  )
}

// The same two servers under autocannon for LOAD_SECONDS each: getContent alone, and getContent
// mixed with the read records that every opened article sends (four pages to one record).
async function underCannon() {
  const token = await getToken(t)
  const [first] = (await t.app.inject({ url: PAGE_1 })).json().ContentList as Array<{ ID: number }>
  const page: CannonRequest = { method: 'GET', path: PAGE_1 }
  const record: CannonRequest = {
    method: 'POST',
    path: `/api/values/addUsersRecord?Uid=&Cid=${first!.ID}&NodeId=2&OperationType=${encodeURIComponent('阅读')}`,
    headers: { authorization: `Bearer ${token}` },
  }
  const seconds = LOAD_SECONDS
  const appOrigin = new URL(appUrl).origin
  const bareOrigin = new URL(bareUrl).origin
  const bareRun = await cannon(bareOrigin, [page], { seconds })
  const appRun = await cannon(appOrigin, [page], { seconds })
  const mixRun = await cannon(appOrigin, [page, page, page, page, record], { seconds })
  console.info(
    cannonLine(`getContent for ${seconds} s under autocannon, app / bare route`, appRun, bareRun),
  )
  console.info(
    cannonLine(
      `getContent with addUsersRecord (4 : 1) for ${seconds} s under autocannon, app / bare route`,
      mixRun,
      bareRun,
      { atLeast: GOAL },
    ),
  )
}

try {
  const perSecond = (n: number) => `${Math.round(n)}/s`
  const plain = await compare({})
  console.info(
    ratioLine('getContent answers per second, app / bare route', plain.app, plain.bare, perSecond, {
      atLeast: GOAL,
    }) + `; server thread busy ${(plain.busy * 100).toFixed(0)} %`,
  )
  const compressed = await compare({ 'accept-encoding': 'gzip, deflate, br' })
  console.info(
    ratioLine(
      'getContent answers per second as a browser asks (compressed), app / bare route (not compressed)',
      compressed.app,
      compressed.bare,
      perSecond,
    ) +
      `; ${(compressed.bytes / 1024).toFixed(1)} KB per answer against ${(Buffer.byteLength(body) / 1024).toFixed(1)} KB`,
  )
  const first = await timePerCall(PAGE_1, 'GET')
  const deep = await timePerCall('/api/values/getContent?NodeID=2&pageIndex=25', 'GET')
  const search = await timePerCall(
    `/api/values/Search?title=${encodeURIComponent('临江')}&pageIndex=1`,
    'POST',
  )
  console.info(
    ratioLine(
      'getContent page 25 of 30 / page 1, time per call',
      deep,
      first,
      (n) => `${n.toFixed(3)} ms`,
    ),
  )
  console.info(
    ratioLine(
      'Search / getContent page 1, time per call',
      search,
      first,
      (n) => `${n.toFixed(3)} ms`,
    ),
  )
  await underCannon()
} finally {
  await bare.close()
  await t.close()
}
