import type { CDPSession } from 'playwright-core'

/** A touch drag with real touch events, `steps` moves over `ms` milliseconds. */
export async function drag(
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
  { steps = 12, ms = 240 } = {},
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  })
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await new Promise((resolve) => setTimeout(resolve, ms / steps))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A pull-down on a list scrolled to its top. */
export const pullDown = (cdp: CDPSession) =>
  drag(cdp, [187, 250], [187, 470], { steps: 20, ms: 400 })
