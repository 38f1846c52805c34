import type { CacheStore } from './store.ts'

// Answering the app's own requests from the package in use, so that the running release stays the
// one that was verified whatever the server holds now: the app's files by their paths, and every
// page address of the app with the package's index page. Everything else (the API, pictures,
// videos, the newspaper's frame, the update server) goes to the network untouched.

/** Paths below which the backend answers, never the app. */
const BACKEND_PREFIXES = ['/api/', '/token', '/dev/', '/upload/', '/LumoVideo/', '/newspaper/']
const INDEX = 'index.html'

export interface PackageServerOptions {
  store: CacheStore
  scope: string
  /** Addresses the worker itself talks to (the update server), left to the network. */
  passThrough?: readonly string[]
  fetch: typeof fetch
}

export function createPackageServer(options: PackageServerOptions) {
  const { store, fetch } = options
  const scope = new URL(options.scope)
  const passThrough = [...(options.passThrough ?? [])]
  let paths: ReadonlySet<string> | undefined

  /** Re-reads the paths of the package in use (after an install). */
  async function refresh(): Promise<void> {
    const active = await store.active()
    paths = new Set(Object.keys(active?.files ?? {}))
  }
  const loaded = refresh()

  function isAppPage(url: URL): boolean {
    const last = url.pathname.split('/').pop() ?? ''
    return (
      !last.includes('.') && !BACKEND_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))
    )
  }

  async function fromPackage(path: string, request: Request): Promise<Response> {
    return (await store.match(path)) ?? fetch(request)
  }

  /**
   * The answer to a request, or undefined to leave it to the network. Decided at once, as a fetch
   * event must be.
   */
  function answer(request: Request): Promise<Response> | undefined {
    if (request.method !== 'GET') return undefined
    const url = new URL(request.url)
    if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined
    if (passThrough.some((address) => url.href.startsWith(address))) return undefined
    if (request.mode === 'navigate') {
      if (request.destination !== 'document' || !isAppPage(url)) return undefined
      return loaded.then(() => (paths?.has(INDEX) ? fromPackage(INDEX, request) : fetch(request)))
    }
    const path = url.pathname.slice(scope.pathname.length)
    // Until the paths are read (the worker has just woken), the request waits for them.
    if (!paths)
      return loaded.then(() => (paths?.has(path) ? fromPackage(path, request) : fetch(request)))
    return paths.has(path) ? fromPackage(path, request) : undefined
  }

  return { answer, refresh }
}
