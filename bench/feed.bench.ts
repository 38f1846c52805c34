import { performance } from 'node:perf_hooks'
import { buildTestApp } from '../server/test/helpers.ts'

// How the content feed's answer time grows from the first page to a deep page and to a search:
// each ratio is against page 1 of a channel, measured in this run.
const t = await buildTestApp({ seed: true })

async function timePerCall(url: string, method: 'GET' | 'POST', rounds = 400): Promise<number> {
  for (let i = 0; i < 50; i++) await t.app.inject({ method, url })
  const start = performance.now()
  for (let i = 0; i < rounds; i++) await t.app.inject({ method, url })
  return (performance.now() - start) / rounds
}

const first = await timePerCall('/api/values/getContent?NodeID=2&pageIndex=1', 'GET')
const deep = await timePerCall('/api/values/getContent?NodeID=2&pageIndex=4', 'GET')
const search = await timePerCall(
  `/api/values/Search?title=${encodeURIComponent('临江')}&pageIndex=1`,
  'POST',
)
console.info(`getContent page 1: ${first.toFixed(3)} ms per call`)
console.info(`page 4 / page 1: ${(deep / first).toFixed(2)}`)
console.info(`search / page 1: ${(search / first).toFixed(2)}`)
await t.close()
