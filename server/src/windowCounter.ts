import type { Clock } from './clock.ts'

/**
 * How much each key (a user, an address block, "all") has taken within a window of time, against
 * a most. The limits that one process keeps in memory stand behind this interface, so that a store
 * shared by several instances can take their place.
 */
export interface WindowCounter {
  /** The most a key may take within one window. */
  readonly max: number
  /** What the key has taken in its current window. */
  count(key: string): number
  /** Adds to the key's count whether or not that passes the most (what was spent is spent). */
  add(key: string, amount?: number): void
  /** Adds to the key's count only when that stays within the most; tells whether it did. */
  take(key: string, amount?: number): boolean
}

interface Window {
  startedAt: number
  count: number
}

/** Keys held before the windows that ran out are swept. */
const SWEEP_AT = 10_000

/**
 * A counter in this process's memory. Each key's window starts with its first count and lasts
 * `windowMs`; what ran out is swept once many keys are held, so the map stays as large as the
 * keys of one window.
 */
export function memoryWindowCounter(options: {
  windowMs: number
  max: number
  now: Clock
}): WindowCounter {
  const { windowMs, max, now } = options
  const windows = new Map<string, Window>()
  let sweepAt = SWEEP_AT

  function current(key: string, at: number): Window | undefined {
    const window = windows.get(key)
    if (window && at - window.startedAt < windowMs) return window
    if (window) windows.delete(key)
    return undefined
  }

  function sweep(at: number) {
    for (const [key, window] of windows) if (at - window.startedAt >= windowMs) windows.delete(key)
    sweepAt = Math.max(SWEEP_AT, windows.size * 2)
  }

  function add(key: string, amount = 1) {
    const at = now()
    const window = current(key, at)
    if (window) {
      window.count += amount
      return
    }
    if (windows.size >= sweepAt) sweep(at)
    windows.set(key, { startedAt: at, count: amount })
  }

  return {
    max,
    count: (key) => current(key, now())?.count ?? 0,
    add,
    take(key, amount = 1) {
      if ((current(key, now())?.count ?? 0) + amount > max) return false
      add(key, amount)
      return true
    },
  }
}
