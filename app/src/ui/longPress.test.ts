/*
 * Calls the handlers that `longPress` returns directly, with bare objects for events, so no
 * element is involved. Fake timers stand in for both the timeout that fires the press and the
 * clock that tells whether a click still belongs to it. The order of the calls makes the gesture:
 * down, then a move or a lift, then the menu or the click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPress, LONG_PRESS_MS } from './longPress.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const pointer = (x: number, y: number, pointerType = 'touch') =>
  ({ clientX: x, clientY: y, pointerType }) as PointerEvent
const event = () => ({ preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as Event

describe('longPress', () => {
  it('fires for a finger held still, and swallows the click that ends it', () => {
    const pressed = vi.fn()
    const press = longPress(pressed)
    press.onPointerdown(pointer(10, 10))
    // 4 px across and 3 px down make a distance of 5, within the 10 px allowed, so the timer runs
    // on.
    press.onPointermove(pointer(14, 13))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(pressed).toHaveBeenCalledTimes(1)
    press.onPointerup()
    // The browser's own long press comes too: one press all the same.
    press.onContextmenu(event())
    const click = event()
    press.onClickCapture(click)
    expect(click.stopPropagation).toHaveBeenCalled()
    expect(pressed).toHaveBeenCalledTimes(1)
    // The first click used up the mark of the fired press, so this one passes although no time has
    // gone by.
    const next = event()
    press.onClickCapture(next)
    expect(next.stopPropagation).not.toHaveBeenCalled()
  })

  it.each([
    ['lifted early', (press: ReturnType<typeof longPress>) => press.onPointerup()],
    ['moved away', (press: ReturnType<typeof longPress>) => press.onPointermove(pointer(10, 30))],
  ])('does not fire for a finger %s, nor swallow its tap', (_what, interrupt) => {
    const pressed = vi.fn()
    const press = longPress(pressed)
    press.onPointerdown(pointer(10, 10))
    // Either one clears the timer; the move covers 20 px, past the limit of 10.
    interrupt(press)
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(pressed).not.toHaveBeenCalled()
    const click = event()
    press.onClickCapture(click)
    expect(click.stopPropagation).not.toHaveBeenCalled()
  })

  it('fires on the context menu (a mouse, the menu key) and keeps the browser’s menu away', () => {
    const pressed = vi.fn()
    const press = longPress(pressed)
    // A mouse starts no timer, however long it is held: only the menu fires.
    press.onPointerdown(pointer(0, 0, 'mouse'))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(pressed).not.toHaveBeenCalled()
    const menu = event()
    press.onContextmenu(menu)
    expect([pressed.mock.calls.length, vi.mocked(menu.preventDefault).mock.calls.length]).toEqual([
      1, 1,
    ])
  })
})
