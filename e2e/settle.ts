import type { Locator, Page, Request } from 'playwright-core'

// Waits for a state, never for time: the machine that runs the tests may be busy, and a pop-up
// slides in, a list scrolls to rest, or an answer arrives whenever it does. Each wait ends as soon
// as its state holds, and fails with what it waited for when it has not come after a generous
// while.

const PATIENCE_MS = 20_000
/** Frames in a row with the same box and scroll position: an element at rest. */
const STILL_FRAMES = 3

/**
 * Waits until the page's finite animations and transitions have ended: a toast still fading out,
 * or a pop-up still sliding in, is drawn where and how it does not stay. Endless ones (loading
 * spinners) are left running.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(async (patience) => {
    // Finite ones only: a loading spinner runs on forever.
    const running = (animation: Animation) =>
      animation.playState === 'running' &&
      animation.effect?.getComputedTiming().endTime !== Infinity
    const deadline = performance.now() + patience
    for (;;) {
      const finite = document.getAnimations().filter(running)
      if (finite.length === 0) return
      if (performance.now() > deadline) {
        throw new Error(`${finite.length} animations still running after ${patience} ms`)
      }
      await Promise.all(finite.map((animation) => animation.finished.catch(() => null)))
    }
  }, PATIENCE_MS)
}

/**
 * Waits until the element is at rest: no finite animation or transition runs on it, on an element
 * around it (a pop-up sliding in carries its buttons) or inside it, and its box and scroll position
 * have stayed the same over a few frames (a scrolled list has come to a stop).
 */
export async function steady(locator: Locator): Promise<void> {
  await locator.waitFor()
  await locator.evaluate(
    async (element, { patience, stillFrames }) => {
      const running = (animation: Animation) =>
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().endTime !== Infinity
      const moving = () =>
        document.getAnimations().filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target
          return (
            !!target && (target.contains(element) || element.contains(target)) && running(animation)
          )
        })
      const place = () => {
        const { x, y, width, height } = element.getBoundingClientRect()
        return [x, y, width, height, element.scrollLeft, element.scrollTop].join()
      }
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      const deadline = performance.now() + patience
      let [last, still] = ['', 0]
      while (still < stillFrames) {
        if (performance.now() > deadline) throw new Error(`still moving after ${patience} ms`)
        const animations = moving()
        if (animations.length > 0) {
          await Promise.all(animations.map((animation) => animation.finished.catch(() => null)))
          still = 0
          continue
        }
        await frame()
        const now = place()
        still = now === last ? still + 1 : 0
        last = now
      }
    },
    { patience: PATIENCE_MS, stillFrames: STILL_FRAMES },
  )
}

/** The backend's own calls: what a test means when it says that nothing more was asked. */
const isBackendCall = (request: Request) => {
  const { pathname } = new URL(request.url())
  return pathname.startsWith('/api/') || pathname === '/token'
}

/**
 * Follows the page's backend calls from now on. `quiet()` waits until none is on its way and the
 * page has been idle without sending another: what a tap or an opening would have asked for has
 * gone out by then, so that a test can tell that something was not asked.
 */
export function watchWire(page: Page, matches: (request: Request) => boolean = isBackendCall) {
  const open = new Set<Request>()
  let sent = 0
  page.on('request', (request) => {
    if (!matches(request)) return
    open.add(request)
    sent++
  })
  const done = (request: Request) => open.delete(request)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    async quiet(): Promise<void> {
      const deadline = Date.now() + PATIENCE_MS
      for (;;) {
        const before = sent
        // Idle twice: a call that the first idle time's work starts is seen by the second.
        for (let round = 0; round < 2; round++) await idle(page)
        if (open.size === 0 && sent === before) return
        if (Date.now() > deadline) {
          const waiting = [...open].map((request) => request.url())
          throw new Error(`backend calls still on their way: ${waiting.join(', ')}`)
        }
        await new Promise<void>((resolve) => {
          const check = () => (open.size === 0 ? resolve() : setTimeout(check, 20))
          check()
        })
      }
    },
  }
}

/** Resolves when the page's main thread has reached an idle time and drawn a frame after it. */
function idle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => requestAnimationFrame(() => resolve())),
      ),
  )
}
