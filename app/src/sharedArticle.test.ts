/*
 * Checks the three outcomes of opening a shared link: the article is shown, it is reported as
 * missing, or a toast says that loading failed. The loader is passed in as a stub, so no request
 * is made, and the host is a pair of spies that show which way the call went.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from './backend/http.ts'
import { ARTICLE_NOT_LOADED, openSharedArticle } from './sharedArticle.ts'
import { contentRecord } from './testing/records.ts'
import { toast } from './ui/toast.ts'

// Puts the real `toast.fail` back after the test that stubs it.
afterEach(() => vi.restoreAllMocks())

describe('opening a shared article', () => {
  const host = () => ({ open: vi.fn(), missing: vi.fn() })

  it('shows the record the server has for the ID', async () => {
    const record = contentRecord({ ID: 5 })
    const load = vi.fn(async () => record)
    const opened = host()
    await openSharedArticle(5, opened, load)
    expect(load).toHaveBeenCalledWith(5)
    expect(opened.open).toHaveBeenCalledWith(record)
    expect(opened.missing).not.toHaveBeenCalled()
  })

  // The last column is what the loader rejects with; null marks the row where it must not be
  // called at all. Both 404 and 400 count as a missing article.
  it.each([
    ['a malformed ID, without asking', 'malformed' as const, null],
    ['an ID without a record', 9, new HttpError(404, '/api/values/getArticle')],
    ['an ID the server refuses', 9, new HttpError(400, '/api/values/getArticle')],
  ])('tells the article is gone for %s', async (_name, id, failure) => {
    const load = vi.fn(() => Promise.reject(failure))
    const opened = host()
    await openSharedArticle(id, opened, load)
    expect(opened.missing).toHaveBeenCalledOnce()
    // A malformed ID expects 0 calls, the two numeric ones 1.
    expect(load).toHaveBeenCalledTimes(failure ? 1 : 0)
  })

  it('keeps the news tab and says so when the server cannot be reached', async () => {
    const fail = vi.spyOn(toast, 'fail').mockImplementation(() => undefined)
    const opened = host()
    // `fetch` rejects with a TypeError when the network fails. It is no HttpError, so the article
    // is not declared gone: the reader may try again later.
    await openSharedArticle(5, opened, () => Promise.reject(new TypeError('Failed to fetch')))
    expect(fail).toHaveBeenCalledWith(ARTICLE_NOT_LOADED)
    expect(opened.open).not.toHaveBeenCalled()
    expect(opened.missing).not.toHaveBeenCalled()
  })
})
