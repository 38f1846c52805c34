// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createStart, startKey } from '../startContext.ts'
import { drawnFirstPage, FIRST_PAGE, firstPageElement } from './firstPage.ts'
import ItemInfo from './ItemInfo.vue'

/**
 * The title holds a closing script tag and U+2028, two of the things `firstPageElement` has to
 * escape.
 */
const record = {
  ID: 7,
  NodeID: 2,
  Title: '</script><script>alert(1)</script> \u2028',
  ContentList: '',
}
const answer = JSON.stringify({ PageCount: 3, ContentList: [record] })

describe('the page the first screen was drawn with', () => {
  it('travels in the page as data that no text of it can end, and reads back whole', () => {
    const element = firstPageElement(answer, 1_766_000_000_000)
    expect(element.match(/<\/script>/g)).toHaveLength(1)
    document.body.innerHTML = `<div id="app"></div>${element}`
    expect(document.scripts).toHaveLength(1)
    expect(drawnFirstPage()).toEqual({
      nodeId: FIRST_PAGE.nodeId,
      page: { pageCount: 3, records: [record] },
      drawnAt: 1_766_000_000_000,
    })
  })

  // The first case has no element to read; in the other two reading the text throws, and
  // `drawnFirstPage` turns that into undefined.
  it.each([
    ['no data', '<div id="app"></div>'],
    ['data that is no content page', firstPageElement('{"PageCount":"x"}', 1)],
    ['data that is no JSON', firstPageElement('<html>', 1)],
  ])('is nothing with %s', (_case, body) => {
    document.body.innerHTML = body
    expect(drawnFirstPage()).toBeUndefined()
  })
})

describe('ages on a drawn page', () => {
  afterEach(() => vi.useRealTimers())

  /** A start whose ages stand at `agesAt`, as a drawing's and a takeover's do. */
  function appAt(
    agesAt: number | undefined,
    item: { Source: string; Hits: number; AddDate: string },
  ) {
    // `createSSRApp` serves both uses: `renderToString` draws with it, and its `mount` hydrates
    // markup that is already there.
    const app = createSSRApp(() => h(ItemInfo, { newsItem: { ...item } }))
    app.provide(startKey, createStart({ agesAt }))
    return app
  }

  it('are taken over as drawn, though the minute has turned since, and worked out anew later', async () => {
    // At the drawing the item is 10 min 59 s old, which reads as 10 minutes; two seconds later it
    // is 11 min 1 s old.
    const drawnAt = Date.parse('2026-12-23T10:00:59+08:00')
    const item = { Source: '临江日报', Hits: 3, AddDate: '2026-12-23T09:50:00+08:00' }
    // Faking `Date` alone leaves timers real, so the asynchronous rendering still runs.
    vi.useFakeTimers({ now: drawnAt, toFake: ['Date'] })
    const markup = await renderToString(appAt(drawnAt, item))
    expect(markup).toContain('10分钟前')

    vi.setSystemTime(drawnAt + 2_000)
    const root = document.createElement('div')
    root.innerHTML = markup
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = appAt(drawnAt, item)
    app.mount(root)
    // Vue reports a hydration mismatch through `console.warn`, so no calls means the takeover
    // produced the same text as the drawing.
    expect(warn.mock.calls).toEqual([])
    expect(root.textContent).toContain('10分钟前')

    // Without `agesAt` the age is counted from the present clock, hence 11.
    expect(await renderToString(appAt(undefined, item))).toContain('11分钟前')
    app.unmount()
  })
})
