import { Worker } from 'node:worker_threads'

// A load from other threads than the server's: each worker keeps its connections busy with one
// request after another for the given time. The server runs on the main thread, so what is
// measured is how many answers one server thread gives.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { url, connections, ms, headers } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const end = Date.now() + ms
let done = 0, failed = 0, bytes = 0, running = connections
function finish() {
  if (--running > 0) return
  agent.destroy()
  parentPort.postMessage({ done, failed, bytes })
}
function one() {
  if (Date.now() >= end) return finish()
  http
    .get(url, { agent, headers }, (answer) => {
      answer.on('data', (chunk) => (bytes += chunk.length))
      answer.on('end', () => {
        if (answer.statusCode === 200) done++
        else failed++
        one()
      })
    })
    .on('error', () => {
      failed++
      one()
    })
}
for (let i = 0; i < connections; i++) one()
`

export interface LoadResult {
  /** Answers per second. */
  rate: number
  failed: number
  /** Body bytes per answer. */
  bytesPerAnswer: number
}

export interface LoadOptions {
  ms?: number
  workers?: number
  connections?: number
  headers?: Record<string, string>
}

export async function load(url: string, options: LoadOptions = {}): Promise<LoadResult> {
  const { ms = 2000, workers = 3, connections = 12, headers = {} } = options
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<{ done: number; failed: number; bytes: number }>((resolve, reject) => {
          const worker = new Worker(WORKER, {
            eval: true,
            workerData: { url, connections, ms, headers },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  const done = results.reduce((sum, r) => sum + r.done, 0)
  return {
    rate: done / (ms / 1000),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    bytesPerAnswer: results.reduce((sum, r) => sum + r.bytes, 0) / Math.max(1, done),
  }
}
