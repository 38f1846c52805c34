// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  leaveStartScreen,
  PAINT_TOLD_WITHIN_MS,
  START_PICTURE_TIMING,
  startPictureShownAt,
} from './startScreen.ts'

/**
 * Puts a fresh start screen into jsdom's document, which `leaveStartScreen` uses by default. It
 * returns a lookup rather than the element, so each call tells whether the element is still
 * attached.
 */
function page() {
  document.body.innerHTML = '<div id="start-screen"><img /></div><div id="app"></div>'
  return () => document.getElementById('start-screen')
}

function picture(state: { complete: boolean; naturalWidth: number; decode?: () => Promise<void> }) {
  const img = document.createElement('img')
  // Both are read-only on a real image, so they are defined on the instance; a plain assignment
  // would throw.
  Object.defineProperties(img, {
    complete: { value: state.complete },
    naturalWidth: { value: state.naturalWidth },
  })
  // The default resolves at once; a test passes its own `decode` only to hold the decoding back or
  // make it fail.
  img.decode = state.decode ?? (() => Promise.resolve())
  return img
}

describe('leaving the start screen', () => {
  it('waits until the splash picture is decoded, then takes the start screen down', async () => {
    const startScreen = page()
    let decoded!: () => void
    const img = picture({
      complete: true,
      naturalWidth: 750,
      // A promise runs its executor synchronously, so `decoded` is set as soon as
      // `leaveStartScreen` has called `decode`.
      decode: () => new Promise<void>((resolve) => (decoded = resolve)),
    })
    leaveStartScreen(img)
    expect(startScreen()).not.toBeNull()
    decoded()
    // The removal is a promise callback and has not run yet when `decoded()` returns, hence the
    // polling.
    await vi.waitFor(() => expect(startScreen()).toBeNull())
  })

  it.each([
    ['a picture that failed to load', picture({ complete: true, naturalWidth: 0 })],
    [
      'a picture that cannot be decoded',
      picture({
        complete: true,
        naturalWidth: 750,
        // The rejection is created only when `decode` is called, and `leaveStartScreen` handles it
        // by removing the start screen just as on success.
        decode: () => Promise.reject(new Error('bad')),
      }),
    ],
    ['no picture', null],
  ])('does not keep the start screen for %s', async (_case, img) => {
    const startScreen = page()
    leaveStartScreen(img)
    await vi.waitFor(() => expect(startScreen()).toBeNull())
  })
})

// Since when the start screen's picture has been on screen, as the browser's element timing
// tells, or from now where it cannot.

const NOW = 5000

/** A timeline that tells `painted` (or nothing) once observed; null: no element timing at all. */
function timeline(painted: Array<{ identifier: string; renderTime: number }> | null) {
  return {
    observe(
      report: (
        entries: Array<{ identifier: string; renderTime: number; loadTime: number }>,
      ) => void,
    ) {
      // Returning no stop function is the signal for missing element timing, and
      // `startPictureShownAt` then settles from now at once. An empty array is different:
      // observing works, but the report names no picture.
      if (!painted) return undefined
      // The report comes in a microtask, after `observe` has returned, so the stop function is
      // already in place when the time settles. `loadTime` is 0 to show that `renderTime` is the
      // value used.
      queueMicrotask(() => report(painted.map((entry) => ({ ...entry, loadTime: 0 }))))
      return () => undefined
    },
    now: () => NOW,
  }
}

function startPicture(state: { complete: boolean; naturalWidth: number }) {
  const listeners = new Map<string, () => void>()
  return {
    ...state,
    // One listener per type is enough, since the code under test adds one for 'load' and one for
    // 'error', and only while the picture is incomplete.
    addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
    fire: (type: string) => listeners.get(type)?.(),
  }
}

describe('the start screen picture', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('has been on screen since the browser painted it', async () => {
    // The unrelated entry comes first, so taking the first one would give 100. The fake clock
    // never moves here, so the 500 ms fallback cannot supply the answer either.
    const told = timeline([
      { identifier: 'other', renderTime: 100 },
      { identifier: START_PICTURE_TIMING, renderTime: 412 },
    ])
    expect(
      await startPictureShownAt(startPicture({ complete: true, naturalWidth: 750 }), told),
    ).toBe(412)
  })

  it.each([
    ['the browser has no element timing', null, { complete: true, naturalWidth: 750 }],
    ['the picture failed', [], { complete: true, naturalWidth: 0 }],
  ])('counts from now when %s', async (_, painted, state) => {
    // No timer is advanced, so these cases must settle without the wait that follows a load.
    expect(await startPictureShownAt(startPicture(state), timeline(painted))).toBe(NOW)
  })

  it('counts from a moment after its load when the browser never tells, and from its failure', async () => {
    const loading = startPicture({ complete: false, naturalWidth: 0 })
    const shown = startPictureShownAt(loading, timeline([]))
    // The load alone settles nothing; it starts the wait for the browser's report, which runs out
    // after `PAINT_TOLD_WITHIN_MS`.
    loading.fire('load')
    vi.advanceTimersByTime(PAINT_TOLD_WITHIN_MS)
    expect(await shown).toBe(NOW)

    const failing = startPicture({ complete: false, naturalWidth: 0 })
    const failed = startPictureShownAt(failing, timeline([]))
    // A failure settles at once, with no timer to run out.
    failing.fire('error')
    expect(await failed).toBe(NOW)
  })
})
