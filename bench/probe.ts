import type { Page } from 'playwright-core'
import { START_SCREEN_ID } from '../app/src/shell/startScreen.ts'

// What the page reports about itself, installed before any of its scripts: largest contentful
// paint, layout shifts, long tasks, interactions (event timing), the pages answered, the latest
// tap's time, when the
// elements matching each watched selector (with text) reached a count and were painted, and when
// each watched condition first held in a frame.
//
// "Painted" is the end of the frame in which the elements first were all there and the first of
// them lay at least partly on the screen (an element of a page that slides in is there a few
// frames before it shows). A condition is tested in each frame's animation callback, where boxes
// are where that frame draws them; "on top" asks the browser's hit test which element a finger at
// the centre would touch, so a title under a start screen or a splash is not yet seen. A message
// posted from that frame's animation callback runs after its rendering: its time is the figure.
//
// Conditions are function sources in strings: the page's policy admits no eval, and a function
// passed from here would bring the bundler's helpers into the page.

export interface ProbeReport {
  lcp: number
  cls: number
  longTasks: Array<[start: number, duration: number]>
  /** Interactions: id, start, duration (ms, in steps of 8, 16 and up only), event name. */
  events: Array<[id: number, start: number, duration: number, name: string]>
  painted: Record<string, number>
  frames: Record<string, number>
  /** The highest page of each node that getContent answered. */
  pages: Record<string, number>
  tap: number
}

/**
 * A condition: one of the first `count` elements matching `selector` is on top at its centre. An
 * element the browser does not render (in a kept page hidden behind another tab) is not asked
 * about: measuring it, and hit-testing the screen for it in every frame, would be the probe's own
 * work in the page it measures.
 */
export const onTop = (selector: string, count = 1) => `() => {
  const all = [...document.querySelectorAll(${JSON.stringify(selector)})].filter((e) => e.checkVisibility())
  for (let i = 0; i < Math.min(all.length, ${count}); i++) {
    const box = all[i].getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
    const top = document.elementFromPoint(x, y)
    if (top && all[i].contains(top)) return true
  }
  return false
}`

/** A condition: the element matching `selector` holds `text`. */
export const holdsText = (selector: string, text: string) =>
  `() => document.querySelector(${JSON.stringify(selector)})?.textContent.trim() === ${JSON.stringify(text)}`

export function probeScript(
  watch: Record<string, { selector: string; count: number }>,
  frames: Record<string, string> = {},
): string {
  return `(() => {
  const probe = (window.__probe = {
    lcp: 0, cls: 0, longTasks: [], events: [], painted: {}, frames: {}, pages: {}, tap: 0,
  })
  const observe = (type, each, extra) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true, ...extra })
    } catch {}
  }
  // The start screen and the splash are not the page's content: the splash's second picture,
  // above its strip, is not a full-screen one, which the browser would leave out itself.
  observe('largest-contentful-paint', (e) => {
    if (e.element && e.element.closest('.splash, #${START_SCREEN_ID}')) return
    probe.lcp = e.renderTime || e.loadTime || e.startTime
  })
  observe('layout-shift', (e) => { if (!e.hadRecentInput) probe.cls += e.value })
  observe('longtask', (e) => probe.longTasks.push([e.startTime, e.duration]))
  observe('event', (e) => {
    if (e.interactionId) probe.events.push([e.interactionId, e.startTime, e.duration, e.name])
  }, { durationThreshold: 16 })
  observe('resource', (e) => {
    const url = new URL(e.name)
    const node = url.searchParams.get('NodeID')
    if (url.pathname !== '/api/values/getContent' || !node) return
    probe.pages[node] = Math.max(probe.pages[node] || 0, Number(url.searchParams.get('pageIndex')))
  })
  addEventListener('pointerdown', (e) => (probe.tap = e.timeStamp), true)
  const afterFrame = (record) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => record(performance.now())
    channel.port2.postMessage(0)
  }

  const conditions = new Map()
  let ticking = false
  const tick = () => {
    for (const [name, test] of conditions) {
      let met = false
      try { met = test() } catch {}
      if (!met) continue
      conditions.delete(name)
      afterFrame((at) => (probe.frames[name] = at))
    }
    ticking = conditions.size > 0
    if (ticking) requestAnimationFrame(tick)
  }
  probe.watchFrames = (name, test) => {
    delete probe.frames[name]
    conditions.set(name, test)
    if (!ticking) { ticking = true; requestAnimationFrame(tick) }
  }
  ${Object.entries(frames)
    .map(([name, test]) => `probe.watchFrames(${JSON.stringify(name)}, ${test})`)
    .join('\n  ')}

  const watch = ${JSON.stringify(watch)}
  const pending = new Set(Object.keys(watch))
  const check = () => {
    for (const name of pending) {
      const { selector, count } = watch[name]
      const found = [...document.querySelectorAll(selector)].filter((e) => e.textContent.trim())
      if (found.length < count) continue
      pending.delete(name)
      requestAnimationFrame(function shown() {
        const box = found[0].getBoundingClientRect()
        const onScreen =
          box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
        if (!onScreen) return requestAnimationFrame(shown)
        afterFrame((at) => (probe.painted[name] = at))
      })
    }
    if (pending.size === 0) observer.disconnect()
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true, characterData: true })
})()`
}

export const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: ProbeReport }).__probe)

/** Starts watching a condition from now on (its earlier time, if any, is dropped). */
export const watchFrames = (page: Page, name: string, test: string) =>
  page.evaluate(`window.__probe.watchFrames(${JSON.stringify(name)}, ${test})`)

/**
 * Waits until the watched elements `name` were painted (`painted`), or the condition `name` held
 * (`frames`); gives the time (ms since navigation).
 */
export async function probedAt(
  page: Page,
  name: string,
  kind: 'painted' | 'frames' = 'painted',
  timeout = 60_000,
): Promise<number> {
  // Asked from here every 100 ms with a plain evaluation: the browser driver's own waiting would
  // first install its helper script in the page, a task of its own on the slowed CPU while the
  // page is still being read.
  const deadline = Date.now() + timeout
  for (;;) {
    const at = await probedNow(page, name, kind)
    if (at) return at
    if (Date.now() > deadline) throw new Error(`"${name}" not ${kind} within ${timeout} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The time of `name` if it has come, without waiting. */
export const probedNow = (page: Page, name: string, kind: 'painted' | 'frames') =>
  page
    .evaluate(
      ([key, of]) =>
        (window as unknown as { __probe?: ProbeReport }).__probe?.[of as 'painted'][key!],
      [name, kind],
    )
    .catch(() => undefined)

/** Waits until the watched elements `name` were painted; gives the time (ms since navigation). */
export const paintedAt = (page: Page, name: string, timeout = 60_000) =>
  probedAt(page, name, 'painted', timeout)

/** The interactions since `from` (ms since navigation): each one's longest event. */
export function interactionsSince(report: ProbeReport, from: number, until = Infinity) {
  const longest = new Map<number, { start: number; duration: number }>()
  for (const [id, start, duration] of report.events) {
    if (start < from || start >= until) continue
    const held = longest.get(id)
    if (!held || duration > held.duration) longest.set(id, { start, duration })
  }
  return [...longest.values()].sort((a, b) => a.start - b.start)
}
