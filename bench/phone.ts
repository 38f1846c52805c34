import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { PHONE } from '../e2e/phone.ts'

// A cheap phone on a mobile network, as Lighthouse's mobile preset throttles one: 150 ms round
// trip, 1.6 Mbps down, 750 Kbps up, the CPU four times slower than this machine's.

export const MOBILE = {
  latencyMs: 150,
  downKbps: 1.6 * 1024,
  upKbps: 750,
  cpuSlowdown: 4,
} as const

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/** A fresh phone (empty cache, no connections) with the CPU slowed and, unless asked not to, the network. */
export async function throttledPhone(
  browser: Browser,
  baseURL: string,
  options: { network?: boolean; probe?: string; bypassCSP?: boolean } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    ...PHONE,
    baseURL,
    bypassCSP: options.bypassCSP ?? false,
  })
  if (options.probe) await context.addInitScript(options.probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown })
  if (options.network ?? true) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.latencyMs,
      downloadThroughput: (MOBILE.downKbps * 1024) / 8,
      uploadThroughput: (MOBILE.upKbps * 1024) / 8,
    })
  }
  return { context, page, cdp }
}

/**
 * What the page reports about itself, installed before any of its scripts: largest contentful
 * paint, layout shifts, long tasks, a tap's time, and when the elements matching each watched
 * selector (with text) reached a count and were painted. "Painted" is the end of the frame in
 * which they first were all there and the first of them lay at least partly on the screen (an
 * element of a page that slides in is there a few frames before it shows): a message posted from
 * that frame's animation callback runs after its rendering.
 */
export function probeScript(watch: Record<string, { selector: string; count: number }>): string {
  return `(() => {
  const probe = (window.__probe = { lcp: 0, cls: 0, longTasks: [], painted: {}, tap: 0 })
  const observe = (type, each) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true })
    } catch {}
  }
  observe('largest-contentful-paint', (e) => (probe.lcp = e.renderTime || e.loadTime || e.startTime))
  observe('layout-shift', (e) => { if (!e.hadRecentInput) probe.cls += e.value })
  observe('longtask', (e) => probe.longTasks.push([e.startTime, e.duration]))
  addEventListener('pointerdown', (e) => { if (!probe.tap) probe.tap = e.timeStamp }, true)
  const watch = ${JSON.stringify(watch)}
  const pending = new Set(Object.keys(watch))
  const check = () => {
    for (const name of pending) {
      const { selector, count } = watch[name]
      const found = [...document.querySelectorAll(selector)].filter((e) => e.textContent.trim())
      if (found.length < count) continue
      pending.delete(name)
      // In the frame's animation callback the box is where this frame draws it, mid-slide too.
      requestAnimationFrame(function shown() {
        const box = found[0].getBoundingClientRect()
        const onScreen =
          box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
        if (!onScreen) return requestAnimationFrame(shown)
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (probe.painted[name] = performance.now())
        channel.port2.postMessage(0)
      })
    }
    if (pending.size === 0) observer.disconnect()
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true, characterData: true })
})()`
}

export interface ProbeReport {
  lcp: number
  cls: number
  longTasks: Array<[start: number, duration: number]>
  painted: Record<string, number>
  tap: number
}

export const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: ProbeReport }).__probe)

/** Waits until the watched elements `name` were painted; gives the time (ms since navigation). */
export async function paintedAt(page: Page, name: string, timeout = 60_000): Promise<number> {
  // Asked from here every 100 ms with a plain evaluation: the browser driver's own waiting would
  // first install its helper script in the page, a task of its own on the slowed CPU while the
  // page is still being read.
  const deadline = Date.now() + timeout
  for (;;) {
    const at = await page
      .evaluate(
        (key) => (window as unknown as { __probe?: ProbeReport }).__probe?.painted[key],
        name,
      )
      .catch(() => undefined)
    if (at) return at
    if (Date.now() > deadline) throw new Error(`"${name}" not painted within ${timeout} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** A finger flicking up by 480 px in about 200 ms, with real touch events; the list glides on. */
export async function flickUp(cdp: CDPSession, x = 187, from = 560) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    })
  await touch('touchStart', from)
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', from - i * 40)
    await new Promise((resolve) => setTimeout(resolve, 16))
  }
  await touch('touchEnd')
  // The glide after the finger has left.
  await new Promise((resolve) => setTimeout(resolve, 400))
}

/** Starts recording the page's frame times; `frameIntervals` gives what was recorded since. */
export function recordFrames(page: Page): Promise<void> {
  // A string, so that the bundler's helpers do not end up in the page.
  return page.evaluate(`{
    const stamps = (window.__frames = [])
    requestAnimationFrame(function tick(t) {
      stamps.push(t)
      if (window.__frames === stamps) requestAnimationFrame(tick)
    })
  }`)
}

export async function frameIntervals(page: Page): Promise<number[]> {
  const stamps = (await page.evaluate(`(() => {
    const stamps = window.__frames
    window.__frames = null
    return stamps
  })()`)) as number[]
  return stamps.slice(1).map((t, i) => t - stamps[i]!)
}

/** Heap in use after a forced collection, in bytes, and the number of elements in the page. */
export async function heapAfterCollection(
  phone: Phone,
): Promise<{ heap: number; elements: number }> {
  await phone.cdp.send('HeapProfiler.enable')
  await phone.cdp.send('HeapProfiler.collectGarbage')
  await phone.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await phone.cdp.send('Runtime.getHeapUsage')
  const elements = await phone.page.evaluate(() => document.getElementsByTagName('*').length)
  return { heap: usedSize, elements }
}
