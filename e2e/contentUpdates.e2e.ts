import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildMark, publishBuild } from './contentPackages.ts'
import { startStack, type Stack } from './support.ts'

let stack: Stack
beforeAll(async () => {
  // Running apps look for a newer package every second.
  stack = await startStack({ clientEnv: { VITE_UPDATE_INTERVAL: '1' } })
})
afterAll(() => stack.close())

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

    await publishBuild(stack, 'second', 1)
    await expect.poll(() => buildMark(page), { timeout: 20_000 }).toBe('second')
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(2)
    // The reload kept the persisted keys, and the page still works.
    expect(await page.evaluate(() => localStorage.getItem('p'))).toBe(p)
    await expect
      .poll(() => page.locator('.content-entry').count(), { timeout: 10_000 })
      .toBeGreaterThan(0)

    // The third build's index page is altered after signing. (Its other files are those in use,
    // which the worker takes from its own copy, by their signed hashes.)
    await publishBuild(stack, 'third', 2, (dir) => {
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
