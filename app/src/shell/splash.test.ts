/*
 * Drives the splash logic on fake timers, so a deadline can be checked one millisecond early and
 * then on time. A fake carousel records the slides it is told to show and reports them back
 * through `change`, closing the loop from advance timer to `slideTo` to hide timer. Swipes call
 * `change` directly, so `moves` holds automatic advances only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSplash, PLAYTIME, type SplashState } from './splash.ts'

// The carousel reports the slide that comes on screen, as Swiper does when it starts moving there.
function startSplash(shownFor?: number) {
  const state: SplashState = { show: true, playtime: PLAYTIME }
  const moves: number[] = []
  const splash = createSplash(state, () => ({
    slideTo(index) {
      moves.push(index)
      // `splash` is already assigned here, because `createSplash` asks for the carousel only when
      // an advance timer fires.
      splash.change(index)
    },
  }))
  splash.start(shownFor)
  /** A finger moves the carousel to `index`. */
  const swipe = (index: number) => splash.change(index)
  return { state, moves, splash, swipe }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('splash', () => {
  it.each([
    [1000, 1800],
    [2800, 0],
    [9000, 0],
  ])(
    'counts its first picture from when it was first on screen: shown %i ms before, moves on %i ms later',
    (shownFor, left) => {
      const { state, moves } = startSplash(shownFor)
      // After 1000 ms on screen 2800 - 1000 = 1800 ms are left, so nothing may move at 1799. With
      // 0 left there is no earlier moment to check, yet the move still waits for the clock to run.
      if (left) vi.advanceTimersByTime(left - 1)
      expect(moves).toEqual([])
      vi.advanceTimersByTime(1)
      expect(moves).toEqual([1])
      vi.advanceTimersByTime(1500)
      expect(state.show).toBe(false)
    },
  )

  it('without a touch moves on after 2800 ms and hides 1500 ms after that, for good', () => {
    const { state, moves } = startSplash()
    vi.advanceTimersByTime(2799)
    expect(moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(moves).toEqual([1])
    expect(state.playtime).toBe(0)
    vi.advanceTimersByTime(1499)
    expect(state.show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(state.show).toBe(false)
    vi.advanceTimersByTime(60_000)
    expect(moves).toEqual([1])
    expect(state.show).toBe(false)
  })

  it('a swipe to the second picture after one second hides it 1500 ms after the swipe', () => {
    const { state, moves, swipe } = startSplash()
    vi.advanceTimersByTime(1000)
    swipe(1)
    vi.advanceTimersByTime(1499)
    expect(state.show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(state.show).toBe(false)
    // The advance that was due at 2800 ms never comes.
    vi.advanceTimersByTime(10_000)
    expect(moves).toEqual([])
  })

  it('a swipe back within the 1500 ms neither stops the hiding nor restarts the advance', () => {
    const { state, moves, swipe } = startSplash()
    vi.advanceTimersByTime(2800)
    vi.advanceTimersByTime(500)
    // `playtime` is 0 since the advance, so `change(0)` schedules nothing and leaves the hide
    // timer alone.
    swipe(0)
    // 2800 + 500 + 1000 = 4300 ms, which is 1500 ms after the advance.
    vi.advanceTimersByTime(1000)
    expect(state.show).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(moves).toEqual([1])
  })

  it('reaching the second picture again starts a timer that finds the splash hidden', () => {
    const { state, swipe } = startSplash()
    swipe(1)
    vi.advanceTimersByTime(700)
    swipe(0)
    swipe(1)
    // 700 + 800 = 1500 ms: the timer of the first swipe hides the splash. The second swipe's timer
    // is due at 2200 ms and only sets `show` to false again.
    vi.advanceTimersByTime(800)
    expect(state.show).toBe(false)
    vi.advanceTimersByTime(700)
    expect(state.show).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
