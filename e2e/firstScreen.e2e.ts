import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  FIRST_SCREEN_BUDGET,
  FIRST_TITLES,
  firstScreenFiles,
  firstScreenPaths,
  totalOf,
} from './firstScreen.ts'
import { startStack, type Stack } from './support.ts'

// The first screen's weight and order. Sizes are those the server sends, so they hold on any
// machine; the order is read from the page's own timeline.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

// A string, so that it runs as it stands in the page: the time the first titles are in the page.
const TITLES_AT = `new MutationObserver((_, observer) => {
  if (document.querySelectorAll(${JSON.stringify(FIRST_TITLES)}).length < 10) return
  window.__titlesAt = performance.now()
  observer.disconnect()
}).observe(document, { childList: true, subtree: true })`

describe('first screen', () => {
  it('stays within its budget of gzipped JS and CSS; every file of it goes out compressed', async () => {
    const gzipped = await firstScreenFiles(stack.app, 'gzip, deflate')
    expect(gzipped.filter((file) => file.kind === 'js').length).toBeGreaterThan(0)
    expect(gzipped.map((file) => [file.path, file.encoding])).toEqual(
      gzipped.map((file) => [file.path, 'gzip']),
    )
    expect(totalOf(gzipped, 'js')).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET.js)
    expect(totalOf(gzipped, 'css')).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET.css)

    const brotli = await firstScreenFiles(stack.app, 'gzip, deflate, br')
    expect(new Set(brotli.map((file) => file.encoding))).toEqual(new Set(['br']))
    expect(totalOf(brotli, 'js')).toBeLessThan(totalOf(gzipped, 'js'))
  })

  it('asks for page 1 of "推荐" once, before the app has come, and for nothing of a later screen before its titles', async () => {
    const { page, context, errors } = await stack.newPhone()
    await context.addInitScript(TITLES_AT)
    await page.goto('/')
    await page.waitForFunction(() => (window as { __titlesAt?: number }).__titlesAt)
    const { titlesAt, parsed, resources } = await page.evaluate(() => ({
      titlesAt: (window as unknown as { __titlesAt: number }).__titlesAt,
      parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventStart,
      resources: performance.getEntriesByType('resource').map((entry) => {
        const { pathname, search } = new URL(entry.name)
        return { path: pathname + search, at: entry.startTime }
      }),
    }))
    const index = await stack.app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
    const own = new Set(firstScreenPaths(index.body).map((file) => file.path))
    const before = resources.filter((resource) => resource.at < titlesAt).map((r) => r.path)
    expect(before.filter((path) => /\.(js|css)$/.test(path) && !own.has(path))).toEqual([])
    expect(before.filter((path) => path.startsWith('/api/values/getContent'))).toEqual([
      '/api/values/getContent?NodeID=2&pageIndex=1',
    ])
    // The index page asked while it was being read, before the app's script had run.
    const first = resources.find((r) => r.path.startsWith('/api/values/getContent'))!
    expect(first.at).toBeLessThan(parsed)
    expect(errors).toEqual([])
  })
})
