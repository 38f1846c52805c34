/*
 * Checks the two keyboard helpers: stepping through a row of tabs, and pressing a button-like
 * element.
 */
import { describe, expect, it, vi } from 'vitest'
import { pressOnKey, tabStep } from './keys.ts'

/**
 * `currentTarget` is null on an event that is not being dispatched, so it is defined by hand.
 * Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
 * false.
 */
const key = (name: string, target?: HTMLElement) => {
  const event = new KeyboardEvent('keydown', { key: name, cancelable: true })
  if (target) Object.defineProperty(event, 'currentTarget', { value: target })
  return event
}

describe('keys', () => {
  // Twelve tabs have the indexes 0 to 11. The arrows stop at both ends instead of wrapping round.
  it.each([
    ['ArrowRight', 3, 4],
    ['ArrowRight', 11, 11],
    ['ArrowLeft', 3, 2],
    ['ArrowLeft', 0, 0],
    ['Home', 7, 0],
    ['End', 2, 11],
  ])('%s from tab %i of twelve moves to %i', (name, from, to) => {
    const event = key(name)
    expect(tabStep(event, from, 12)).toBe(to)
    expect(event.defaultPrevented).toBe(true)
  })

  it('leaves other keys to the page', () => {
    const event = key('Tab')
    expect(tabStep(event, 3, 12)).toBeUndefined()
    expect(event.defaultPrevented).toBe(false)
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('"%s" on a button-like element presses it %i times', (name, presses) => {
    const element = document.createElement('div')
    const click = vi.fn()
    element.addEventListener('click', click)
    pressOnKey(key(name, element))
    expect(click).toHaveBeenCalledTimes(presses)
  })
})
