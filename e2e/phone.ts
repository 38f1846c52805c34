import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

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
const LAUNCH = {
  executablePath: CHROMIUM,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(LAUNCH)
}

/**
 * A phone with a browser profile of its own, as a reader's browser has (a fresh context is an
 * incognito one, where nothing can be installed). `close()` ends the browser and removes the
 * profile.
 */
export async function launchProfilePhone(
  options: Parameters<Browser['newContext']>[0],
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tavro-profile-'))
  const context = await chromium.launchPersistentContext(profile, { ...LAUNCH, ...options })
  return {
    context,
    async close() {
      await context.close().catch(() => undefined)
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
    },
  }
}
