/*
 * Runs the deferred wrapper around the in-memory implementation, once with a loader that succeeds
 * and once with one that rejects. Both calls return nothing and forward their work through a
 * promise, so the tests poll for the effect instead of awaiting the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredContentUpdates } from './deferred.ts'
import { createMemoryContentUpdates } from './memory.ts'

describe('content updates downloaded when they start', () => {
  it('loads once, at the start, and hands both calls on', async () => {
    const own = createMemoryContentUpdates()
    const load = vi.fn(() => Promise.resolve(own))
    const updates = deferredContentUpdates(load)
    expect(load).not.toHaveBeenCalled()
    const installed: string[] = []
    updates.start({ everyMs: 1000, onInstalled: (release) => installed.push(release) })
    // Until the load resolves, `own` has no `onInstalled` and would silently drop a release, so
    // `install` has to wait for this.
    await vi.waitFor(() => expect(own.everyMs).toBe(1000))
    own.install('2030.01.01-00.00.00')
    updates.takeIntoUse()
    await vi.waitFor(() => expect(own.takenIntoUse).toBe(1))
    expect([load.mock.calls.length, installed]).toEqual([1, ['2030.01.01-00.00.00']])
  })

  it('tells when its code cannot be had, and takes no update', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const updates = deferredContentUpdates(() => Promise.reject(new Error('offline')))
    updates.start({ everyMs: 1000, onInstalled: () => undefined })
    // The rejection ends in a warning rather than an unhandled promise.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('content updates are off: offline'))
    warn.mockRestore()
  })
})
