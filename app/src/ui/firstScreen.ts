import { whenIdle } from './idle.ts'

// What the first screen does not need to show waits until it has been drawn: the carousel's
// library, the other channels' first pages, downloads of screens ahead of need, the service worker.
// The list on screen at start says when its first page has been drawn (or has failed); a start that
// draws no such list (the me page opened directly) counts as drawn a few seconds after the page
// has loaded. One per start, in its start context (`startContext.ts`).

/** After the page's load event, the first screen counts as drawn this long later at the latest. */
export const DRAWN_AT_THE_LATEST_MS = 3000

export interface FirstScreen {
  /** The first screen has been drawn: what waited for it runs now. */
  drawn(): void
  /** Runs `run` once the first screen has been drawn (at once when it has). */
  after(run: () => void): void
  /** A promise of the first screen drawn. */
  promise(): Promise<void>
  /** Runs `run` when the browser is idle after the first screen has been drawn. */
  idleAfter(run: () => void, priority?: 'next' | 'background'): void
}

/**
 * The first screen of one start. A drawing on the server (`drawing`) never gets there: nothing
 * that waits for it runs.
 */
export function createFirstScreen(options: { drawing?: boolean } = {}): FirstScreen {
  let drawn = false
  const waiting: Array<() => void> = []
  let fallbackArmed = false

  function markDrawn() {
    if (drawn) return
    drawn = true
    for (const run of waiting.splice(0)) run()
  }

  function armFallback() {
    if (fallbackArmed || typeof document === 'undefined') return
    fallbackArmed = true
    const later = () => setTimeout(markDrawn, DRAWN_AT_THE_LATEST_MS)
    if (document.readyState === 'complete') later()
    else addEventListener('load', later, { once: true })
  }

  function after(run: () => void) {
    if (options.drawing) return
    if (drawn) return run()
    waiting.push(run)
    armFallback()
  }

  return {
    drawn: markDrawn,
    after,
    promise: () => new Promise((resolve) => after(resolve)),
    idleAfter: (run, priority) => after(() => whenIdle(run, priority)),
  }
}
