import { importVerifyingKey } from '../package.ts'
import { createPackageServer } from './serve.ts'
import { createCacheStore } from './store.ts'
import { createUpdater, type CheckResult } from './updater.ts'

// The service worker: at its first install it takes in the package of the build it came with
// (verified like any update); from then on it answers the app's files from the package in use and,
// whenever a page asks, looks for a newer one on the update server. Built on its own into sw.js,
// with the publisher's public key and the update server's address built in.

declare const __PUBLISHER_KEY__: string
declare const __UPDATE_URL__: string

// The few parts of the service worker's global scope used here (the DOM library has no types for
// them).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown
}
interface WorkerScope {
  registration: { scope: string }
  skipWaiting(): Promise<void>
  clients: {
    claim(): Promise<void>
    matchAll(options: { type: 'window' }): Promise<Array<{ postMessage(message: unknown): void }>>
  }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void
}

const worker = self as unknown as WorkerScope
const scope = worker.registration.scope
const updateUrl = new URL(__UPDATE_URL__ || 'update/', scope).href

const store = createCacheStore(caches, scope)
const updater = createUpdater({
  store,
  key: importVerifyingKey(__PUBLISHER_KEY__),
  fetch: (input, init) => fetch(input, init),
  log: console,
})
const server = createPackageServer({
  store,
  scope,
  passThrough: [updateUrl],
  fetch: (input, init) => fetch(input, init),
})

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // A later worker script finds the package in use and keeps it; the first one needs its own
      // build's package, and without a verified one it does not install at all.
      if (!(await store.active())) {
        const first = await updater.check(scope, { here: true })
        if (first.outcome === 'refused') throw new Error(`no verified package: ${first.reason}`)
      }
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(server.refresh().then(() => worker.clients.claim()))
})

worker.addEventListener('fetch', (event) => {
  const answer = server.answer(event.request)
  if (answer) event.respondWith(answer)
})

let checking: Promise<CheckResult> | undefined

async function checkForUpdate(): Promise<void> {
  checking ??= updater.check(updateUrl).finally(() => (checking = undefined))
  const result = await checking
  if (result.outcome !== 'installed') return
  await server.refresh()
  if (!result.now) return
  for (const page of await worker.clients.matchAll({ type: 'window' })) {
    page.postMessage({ type: 'content-installed', release: result.release })
  }
}

worker.addEventListener('message', (event) => {
  const message = event.data as { type?: string } | null
  if (message?.type === 'check') event.waitUntil(checkForUpdate())
})
