/*
 * Checks how callers are grouped onto reads: one read per turn, a fresh one for whoever asks after
 * it has begun, and a failure kept to its own callers. The tests settle each read by hand, after
 * waiting for it to begin.
 */
import { describe, expect, it } from 'vitest'
import { sharedRead } from './sharedRead.ts'

/** A read whose answers the test gives, one at a time, and which says when each began. */
function controlledRead() {
  const begun: Array<(value: number) => void> = []
  const failing: Array<(error: Error) => void> = []
  const read = () =>
    new Promise<number>((resolve, reject) => {
      // Both arrays grow together, so `begun[n]` and `failing[n]` settle the same read.
      begun.push(resolve)
      failing.push(reject)
    })
  return { read, begun, failing }
}

/** Until the reads begun so far number `n`. */
async function readsBegun(begun: unknown[], n: number) {
  // Yields through `setImmediate` because the shared read starts there; awaiting only settled
  // promises would never let it begin.
  while (begun.length < n) await new Promise((resolve) => setImmediate(resolve))
}

describe('a read shared by the callers of one turn', () => {
  it('reads once for every caller of a turn, and again for the next turn', async () => {
    const { read, begun } = controlledRead()
    const shared = sharedRead(read)
    const first = [shared(), shared(), shared()]
    await readsBegun(begun, 1)
    begun[0]!(7)
    expect(await Promise.all(first)).toEqual([7, 7, 7])
    const later = shared()
    await readsBegun(begun, 2)
    begun[1]!(8)
    expect(await later).toBe(8)
    expect(begun).toHaveLength(2)
  })

  it('gives a caller who asks while a read is on its way the next read, begun after it asked', async () => {
    const { read, begun } = controlledRead()
    const shared = sharedRead(read)
    const early = shared()
    await readsBegun(begun, 1)
    // Whatever was written before this call, the read on its way may have missed.
    const late = shared()
    // Joins the read `late` is waiting for, so three calls cost two reads: 1 for `early`, 2 for
    // both others.
    const alsoLate = shared()
    begun[0]!(1)
    expect(await early).toBe(1)
    await readsBegun(begun, 2)
    begun[1]!(2)
    expect(await Promise.all([late, alsoLate])).toEqual([2, 2])
  })

  it('fails the callers of a failed read alone', async () => {
    const { read, begun, failing } = controlledRead()
    const shared = sharedRead(read)
    const failed = shared()
    await readsBegun(begun, 1)
    failing[0]!(new Error('database gone'))
    await expect(failed).rejects.toThrow('database gone')
    // The pending promise was dropped when the failed read began, so this call gets a new read,
    // not the old rejection.
    const next = shared()
    await readsBegun(begun, 2)
    begun[1]!(3)
    expect(await next).toBe(3)
  })
})
