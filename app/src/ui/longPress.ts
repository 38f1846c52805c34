// A long press on an element: a finger held still for `ms`, or the context menu (a mouse's right
// button, the keyboard's menu key, or the long press as the browser itself tells it). The tap that
// ends a long press is no tap.

export const LONG_PRESS_MS = 500
/** A finger that moves further than this (px) scrolls or swipes instead. */
const STILL_PX = 10
/** The click that ends a long press comes within this time (ms); a later one is a tap again. */
const ENDING_CLICK_MS = 1000

export interface LongPressHandlers {
  onPointerdown(event: PointerEvent): void
  onPointermove(event: PointerEvent): void
  onPointerup(): void
  onPointercancel(): void
  onContextmenu(event: Event): void
  /** Put on the capture phase: swallows the click that ends a long press. */
  onClickCapture(event: Event): void
}

export function longPress(
  pressed: () => void,
  ms = LONG_PRESS_MS,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | undefined
  let firedAt: number | undefined
  const stop = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
    start = undefined
  }
  const fire = () => {
    stop()
    firedAt = Date.now()
    pressed()
  }
  return {
    onPointerdown(event) {
      firedAt = undefined
      if (event.pointerType === 'mouse') return
      stop()
      start = { x: event.clientX, y: event.clientY }
      timer = timers.setTimeout(fire, ms)
    },
    onPointermove(event) {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > STILL_PX) stop()
    },
    onPointerup: stop,
    onPointercancel: stop,
    onContextmenu(event) {
      event.preventDefault()
      if (firedAt === undefined) fire()
    },
    onClickCapture(event) {
      const ending = firedAt !== undefined && Date.now() - firedAt < ENDING_CLICK_MS
      firedAt = undefined
      if (!ending) return
      event.stopPropagation()
      event.preventDefault()
    },
  }
}
