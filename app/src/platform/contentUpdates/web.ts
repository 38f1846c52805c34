import { WORKER_FILE } from './workerFile.ts'
import type { ContentUpdates } from './types.ts'

// The page's side of the service worker (worker/main.ts): registered once the page has loaded and
// the browser is idle, so the first screen never waits for it; then asked to look for a newer
// package at once and every so often. Not in the dev server, and not where the browser has no
// service workers or refuses them (test runners that block them resolve the registration empty).

const INSTALLED = 'content-installed'

function whenIdle(work: () => void) {
  const run = () =>
    'requestIdleCallback' in window ? window.requestIdleCallback(work) : setTimeout(work, 200)
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

export function createWebContentUpdates(
  options: { workerUrl?: string; enabled?: boolean } = {},
): ContentUpdates {
  const { workerUrl = `/${WORKER_FILE}`, enabled = !import.meta.env.DEV } = options
  return {
    start({ everyMs, onInstalled }) {
      const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
      if (!enabled || !workers) return
      workers.addEventListener('message', (event: MessageEvent) => {
        const message = event.data as { type?: string; release?: string } | null
        if (message?.type === INSTALLED && message.release) onInstalled(message.release)
      })
      const register = async () => {
        try {
          const registration = (await workers.register(workerUrl)) as
            ServiceWorkerRegistration | undefined
          if (!registration) return
          const ready = await workers.ready
          const check = () => ready.active?.postMessage({ type: 'check' })
          check()
          setInterval(check, everyMs)
        } catch (error) {
          console.warn(`content updates are off: ${(error as Error).message}`)
        }
      }
      whenIdle(() => void register())
    },
    // The worker answers the reloaded page from the package it has just installed.
    takeIntoUse() {
      window.location.reload()
    },
  }
}
