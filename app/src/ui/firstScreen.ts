import { whenIdle } from './idle.ts'

// What the first screen does not need to show waits until it has been drawn: the carousel's
// library, the other channels' first pages, downloads of screens ahead of need, the service worker.
// The list on screen at start says when its first page has been drawn (or has failed); a start that
// draws no such list (the me page opened directly) counts as drawn a few seconds after the page
// has loaded.

/** After the page's load event, the first screen counts as drawn this long later at the latest. */
export const DRAWN_AT_THE_LATEST_MS = 3000

let drawn = false
const waiting: Array<() => void> = []
let fallbackArmed = false

/** The first screen has been drawn: what waited for it runs now. */
export function firstScreenDrawn(): void {
  if (drawn) return
  drawn = true
  for (const run of waiting.splice(0)) run()
}

export const isFirstScreenDrawn = () => drawn

function armFallback() {
  if (fallbackArmed || typeof document === 'undefined') return
  fallbackArmed = true
  const later = () => setTimeout(firstScreenDrawn, DRAWN_AT_THE_LATEST_MS)
  if (document.readyState === 'complete') later()
  else addEventListener('load', later, { once: true })
}

/** Runs `run` once the first screen has been drawn (at once when it has). */
export function afterFirstScreen(run: () => void): void {
  // A screen drawn on the server never gets there.
  if (import.meta.env.SSR) return
  if (drawn) return run()
  waiting.push(run)
  armFallback()
}

/** A promise of the first screen drawn. */
export const firstScreen = (): Promise<void> => new Promise((resolve) => afterFirstScreen(resolve))

/** Runs `run` when the browser is idle after the first screen has been drawn. */
export function idleAfterFirstScreen(run: () => void, priority?: 'next' | 'background'): void {
  afterFirstScreen(() => whenIdle(run, priority))
}
