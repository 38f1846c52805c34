/*
 * Checks the pull-down's easing and its gesture without a DOM: each test feeds finger points to a
 * `pullGesture` and reads the state object that the gesture changes in place. A test follows the
 * order of a real touch, start, moves, then end, since each step relies on what the one before
 * left behind.
 */
import { describe, expect, it } from 'vitest'
import { easePull, pullGesture, type PullState } from './pullDown.ts'

const at = (clientY: number, clientX = 100) => ({ clientX, clientY })

function gesture(enabled = true) {
  const state: PullState = { status: 'normal', distance: 0, duration: 0 }
  return { state, pull: pullGesture(state, () => enabled) }
}

describe('the pull-down', () => {
  // One row or more for each stretch of the easing: 30 and 50 follow one to one, 80 gives 50 + 30
  // / 2 = 65, and 140 gives 75 + 40 / 4 = 85.
  it.each([
    [30, 30],
    [50, 50],
    [80, 65],
    [100, 75],
    [140, 85],
  ])('follows a finger %i px down by %i px', (finger, list) => {
    expect(easePull(finger)).toBe(list)
  })

  it('pulls from the top, refreshes when let go past the head, and settles back when the refresh ends', () => {
    const { state, pull } = gesture()
    pull.touchStart(at(200), true)
    expect(pull.touchMove(at(230), true)).toBe(true)
    expect(state).toEqual({ status: 'pulling', distance: 30, duration: 0 })
    expect(pull.touchMove(at(300), true)).toBe(true)
    expect(state).toMatchObject({ status: 'loosing', distance: 75 })
    expect(pull.touchEnd()).toBe(true)
    expect(state).toEqual({ status: 'loading', distance: 50, duration: 300 })
    // Loading, the list takes no new pull.
    pull.touchStart(at(200), true)
    expect(pull.touchMove(at(300), true)).toBe(false)
    pull.refreshing(false)
    // The settle time stays at 300 after the refresh; only the next pull begun at the top sets it
    // back to 0.
    expect(state).toEqual({ status: 'normal', distance: 0, duration: 300 })
  })

  it('let go before the head, settles back without a refresh', () => {
    const { state, pull } = gesture()
    pull.touchStart(at(200), true)
    pull.touchMove(at(240), true)
    expect(pull.touchEnd()).toBe(false)
    expect(state).toEqual({ status: 'normal', distance: 0, duration: 300 })
  })

  // Up fails on a negative distance, across because 60 px sideways outweighs 5 px down, and the
  // last because the drag never began at the top.
  it.each([
    ['a drag up', at(150), true],
    ['a drag across', at(205, 160), true],
    ['a drag below the top', at(300), false],
  ])('is not pulled by %s', (_name, to, atTop) => {
    const { state, pull } = gesture()
    pull.touchStart(at(200), atTop)
    expect(pull.touchMove(to, atTop)).toBe(false)
    expect(pull.touchEnd()).toBe(false)
    expect(state.status).toBe('normal')
  })

  it('pulls on from where a drag that began below the top brought the list to its top', () => {
    const { state, pull } = gesture()
    pull.touchStart(at(100), false)
    expect(pull.touchMove(at(200), false)).toBe(false)
    // This move only sets a new starting point at 250, so the next one counts 290 - 250 = 40 px,
    // not 190.
    expect(pull.touchMove(at(250), true)).toBe(false)
    expect(pull.touchMove(at(290), true)).toBe(true)
    expect(state).toMatchObject({ status: 'pulling', distance: 40 })
  })

  it('takes nothing while turned off', () => {
    const { state, pull } = gesture(false)
    pull.touchStart(at(200), true)
    expect(pull.touchMove(at(300), true)).toBe(false)
    expect(pull.touchEnd()).toBe(false)
    expect(state.status).toBe('normal')
  })
})
