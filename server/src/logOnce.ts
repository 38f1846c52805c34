import type { Clock } from './clock.ts'

/** Keys remembered at most; beyond, the oldest are forgotten (and may be logged once more). */
const KEYS = 1000

/**
 * Yes once for each key within `everyMs`: a condition that lasts (a spent allowance, a full disk)
 * is logged when it begins and then now and again, not once for every request it refuses.
 */
export function oncePer(everyMs: number, now: Clock = Date.now): (key: string) => boolean {
  const last = new Map<string, number>()
  return (key) => {
    const at = now()
    const before = last.get(key)
    if (before !== undefined && at - before < everyMs) return false
    last.delete(key)
    last.set(key, at)
    if (last.size > KEYS) last.delete(last.keys().next().value as string)
    return true
  }
}
