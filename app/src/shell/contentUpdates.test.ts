/*
 * Checks when an installed content package leads to a reload, using an in-memory update source
 * that counts how often a package was taken into use. Fake timers drive the repeated look for an
 * open overlay, and the overlay itself is a flag that the tests switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryContentUpdates } from '../platform/contentUpdates/memory.ts'
import { startContentUpdates } from './contentUpdates.ts'
import { takeResumePoint } from './resume.ts'

// The timers are faked before a test starts the updates, so that the retry timer is under its
// control. The release message on the console is silenced.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `state` is read anew at each look, so a test can close the overlay by changing `open` after the
 * start.
 */
function start(open: boolean) {
  const updates = createMemoryContentUpdates()
  const state = { open }
  startContentUpdates(updates, { everyMs: 600_000, overlayOpen: () => state.open })
  return { updates, state }
}

describe('taking a content update into use', () => {
  it('reloads the page once, at once when no overlay is open', () => {
    const { updates } = start(false)
    expect(updates.everyMs).toBe(600_000)
    updates.install('2030.01.01-00.00.00')
    updates.install('2030.01.01-00.00.01')
    // The first install reloads at once. The second is ignored, and the ten seconds show that no
    // later timer reloads again.
    vi.advanceTimersByTime(10_000)
    expect(updates.takenIntoUse).toBe(1)
  })

  it('waits while an overlay is open and reloads once it is closed', () => {
    const { updates, state } = start(true)
    updates.install('2030.01.01-00.00.00')
    vi.advanceTimersByTime(5_000)
    expect(updates.takenIntoUse).toBe(0)
    state.open = false
    // No `retryMs` is given, so the default of 1000 ms applies: the looks up to 5 s find the
    // overlay open, and the one at 6 s finds it closed.
    vi.advanceTimersByTime(1_000)
    expect(updates.takenIntoUse).toBe(1)
  })

  it('keeps where the reader is right before the reload, and only then', () => {
    const updates = createMemoryContentUpdates()
    const state = { open: true, channel: 1 }
    const asked: number[] = []
    startContentUpdates(updates, {
      everyMs: 600_000,
      overlayOpen: () => state.open,
      place: () => {
        // Records the reload count at the moment the place is asked for; the expected 0 proves
        // that this happens before the reload.
        asked.push(updates.takenIntoUse)
        return { path: '/news', channel: state.channel }
      },
    })
    updates.install('2030.01.01-00.00.00')
    vi.advanceTimersByTime(3_000)
    // The channel changes from 1 to 4 during the wait. Channel 4 must be the one kept, so the
    // place may not be read at the time of the install.
    state.channel = 4
    expect(asked).toEqual([])
    state.open = false
    vi.advanceTimersByTime(1_000)
    expect([asked, updates.takenIntoUse]).toEqual([[0], 1])
    expect(takeResumePoint()).toEqual({ path: '/news', channel: 4 })
  })
})
