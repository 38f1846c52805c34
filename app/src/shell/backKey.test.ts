/*
 * Exercises back presses from two sources: an in-memory one pressed by the test itself, and the
 * browser one driven by events dispatched on the window.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryBackKey } from '../platform/backKey/memory.ts'
import { createWebBackKey } from '../platform/backKey/web.ts'
import { registerBackHandler, startBackKey } from './backKey.ts'

describe('back-key dispatch', () => {
  it('closes only the overlay whose name is the current page name', () => {
    const source = createMemoryBackKey()
    let pageName = '搜索'
    const stop = startBackKey(source, () => pageName)
    const search = vi.fn()
    const article = vi.fn()
    const offSearch = registerBackHandler('搜索', search)
    const offArticle = registerBackHandler('新闻详情', article)

    source.press()
    pageName = '新闻详情'
    source.press()
    pageName = ''
    source.press()

    expect(search).toHaveBeenCalledTimes(1)
    expect(article).toHaveBeenCalledTimes(1)
    offSearch()
    offArticle()
    stop()
  })

  it('re-arms the browser guard entry so that back never leaves the page', () => {
    const onBack = vi.fn()
    const stop = createWebBackKey(window).listen(onBack)
    // Measured after `listen`, so that an entry added while starting to listen is not counted
    // below.
    const depth = window.history.length
    window.dispatchEvent(new PopStateEvent('popstate'))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(onBack).toHaveBeenCalledTimes(2)
    // The dispatched popstate does not really move through the history, so the one extra entry is
    // the guard put back after it. Escape also reports a back press but adds no entry.
    expect(window.history.length).toBe(depth + 1)
    expect((window.history.state as { tavroBackGuard?: boolean }).tavroBackGuard).toBe(true)
    stop()
  })
})
