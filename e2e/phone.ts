import { chromium, type Browser } from 'playwright-core'

// The browser and the phone that browser tests and benchmarks drive.

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/**
 * A phone: 375 × 667 with touch, in the city's time zone. The app's service worker stays off
 * unless a test turns it on: it would serve later page loads from its own copy of the build.
 */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: 'block',
} as const

/** Chromium on a closed network: nothing of its own reaches out. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}
