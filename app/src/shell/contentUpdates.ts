import { usePlatform, type ContentUpdates } from '../platform/index.ts'
import { settings } from '../settings.ts'
import { RESUME_KEY, type ResumePoint, type SessionStore } from './resume.ts'

// A newer content package is taken into use as soon as it is in place: the page reloads, once
// (the platform does it: the browser reloads, the native shell loads the new package's folder),
// but never under an open overlay (the splash, an article, the composer, a sign-in form...): it
// waits until the reader has closed it. A reload keeps the persisted keys, and comes back on the
// tab and channel the reader was on (resume.ts).

/** Layers over the pages: the splash and every pop-up and its dimming. */
const OVERLAYS = '.splash, .van-popup, .van-overlay'

/** Whether any overlay is on screen in `doc`. */
export function overlayOpen(doc: Document = document): boolean {
  return [...doc.querySelectorAll(OVERLAYS)].some(
    (layer) =>
      layer.getClientRects().length > 0 &&
      doc.defaultView?.getComputedStyle(layer).visibility !== 'hidden',
  )
}

export interface ReloadPolicy {
  everyMs: number
  overlayOpen: () => boolean
  /** How often to look again while an overlay is open. */
  retryMs?: number
  /** Where the reader is, kept right before the reload to come back there. */
  place?: () => ResumePoint
}

/** Keeps where the reader is, for the reload that follows. */
export function keepResumePoint(point: ResumePoint, store?: SessionStore, now = Date.now()): void {
  try {
    ;(store ?? sessionStorage).setItem(RESUME_KEY, JSON.stringify({ ...point, at: now }))
  } catch (error) {
    // Storage refused by the browser's settings: the reload starts as any start does.
    console.info(`resume point not kept: ${(error as Error).message}`)
  }
}

export function startContentUpdates(updates: ContentUpdates, policy: ReloadPolicy): void {
  const { retryMs = 1000 } = policy
  let reloading = false
  const reloadWhenFree = () => {
    if (policy.overlayOpen()) setTimeout(reloadWhenFree, retryMs)
    else {
      if (policy.place) keepResumePoint(policy.place())
      updates.takeIntoUse()
    }
  }
  updates.start({
    everyMs: policy.everyMs,
    onInstalled(release) {
      if (reloading) return
      reloading = true
      console.info(`content update: release ${release} is taken into use`)
      reloadWhenFree()
    },
  })
}

/** The app's own updates, once the root view is up: the platform's, at the interval set. */
export function startAppUpdates(place: () => ResumePoint): void {
  startContentUpdates(usePlatform().contentUpdates, {
    everyMs: settings.updateInterval,
    overlayOpen: () => overlayOpen(document),
    place,
  })
}
