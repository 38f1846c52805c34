import { cpSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { releaseStamp } from '../app/src/platform/contentUpdates/package.ts'
import { ensurePublisherKeys, packageBuild } from '../scripts/contentPackage.ts'
import { startStack, type Stack } from './support.ts'

let stack: Stack
beforeAll(async () => {
  // Running apps look for a newer package every second.
  stack = await startStack({ clientEnv: { VITE_UPDATE_INTERVAL: '1' } })
})
afterAll(() => stack.close())

/** The build a page runs, as marked in its index page. */
const buildMark = (page: Page) =>
  page
    .evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content') ?? 'first')
    .catch(() => 'reloading')

/**
 * A new build: the served one with its index page marked, signed as a later release, put in the
 * served one's place. `tamper` alters a file after signing.
 */
async function publish(mark: string, minutesLater: number, tamper?: (dir: string) => void) {
  const served = stack.settings.appDist
  const next = `${served}.${mark}`
  cpSync(served, next, { recursive: true })
  const index = join(next, 'index.html')
  const html = readFileSync(index, 'utf8').replace(/<meta name="build"[^>]*>/, '')
  writeFileSync(index, html.replace('</head>', `<meta name="build" content="${mark}"></head>`))
  const { privateKey } = await ensurePublisherKeys(stack.data.dir)
  await packageBuild(next, {
    privateKey,
    contentUrl: '/update/',
    release: releaseStamp(new Date(Date.now() + minutesLater * 60_000)),
  })
  tamper?.(next)
  renameSync(served, `${served}.old`)
  renameSync(next, served)
  rmSync(`${served}.old`, { recursive: true, force: true })
}

describe('content updates', () => {
  it('a running app takes in a new signed build by itself, and refuses a tampered one', async () => {
    const { page, context, errors } = await stack.newPhone({ serviceWorker: true })
    const workerLog: string[] = []
    context.on('console', (message) => {
      if (message.worker()) workerLog.push(message.text())
    })
    let loads = 0
    page.on('load', () => loads++)
    await page.goto('/')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const p = await page.evaluate(() => localStorage.getItem('p'))
    expect(p).toBe(stack.data.clientId)

    await publish('second', 1)
    await expect.poll(() => buildMark(page), { timeout: 20_000 }).toBe('second')
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(2)
    // The reload kept the persisted keys, and the page still works.
    expect(await page.evaluate(() => localStorage.getItem('p'))).toBe(p)
    await expect
      .poll(() => page.locator('.content-entry').count(), { timeout: 10_000 })
      .toBeGreaterThan(0)

    // The third build's index page is altered after signing. (Its other files are those in use,
    // which the worker takes from its own copy, by their signed hashes.)
    await publish('third', 2, (dir) => {
      const index = join(dir, 'index.html')
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', '<head><script>alert(1)</script>'),
      )
    })
    await expect
      .poll(() => workerLog.filter((line) => line.includes('refused')), { timeout: 20_000 })
      .toContainEqual(
        expect.stringMatching(
          /^content update refused: index\.html does not match its hash; release .* stays in use$/,
        ),
      )
    expect(loads).toBe(2)
    expect(await buildMark(page)).toBe('second')
    // Even a reload by hand keeps the verified build, whatever the server holds now.
    await page.reload()
    expect(await buildMark(page)).toBe('second')
    expect(errors).toEqual([])
  })
})
