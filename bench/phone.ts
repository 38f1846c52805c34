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

/**
 * A fresh phone (empty cache, no connections) with the CPU slowed and, unless asked not to, the
 * network; the app's service worker only when asked for (it would serve later loads itself).
 */
export async function throttledPhone(
  browser: Browser,
  baseURL: string,
  options: { network?: boolean; probe?: string; bypassCSP?: boolean; serviceWorker?: boolean } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    ...PHONE,
    baseURL,
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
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
