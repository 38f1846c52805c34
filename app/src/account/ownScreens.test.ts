/*
 * Tests how useOwnScreens gates its screens on sign-in and how it opens an article known only by
 * ID. The host is a set of spies, and sign-in is played by setting the store's flag before
 * signInClosed is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '../backend/http.ts'
import { setUpDevice, type Fixture } from '../testing/device.ts'
import { contentRecord } from '../testing/records.ts'
import { toasts } from '../testing/toasts.ts'
import { ARTICLE_GONE, ARTICLE_NOT_LOADED, useOwnScreens } from './ownScreens.ts'

vi.mock('../ui/toast.ts', () => import('../testing/toasts.ts'))

let device: Fixture
/**
 * One host serves all the tests, so its call counts are cleared before each of them.
 */
const host = { signIn: vi.fn(), articleOpened: vi.fn(), signedOut: vi.fn() }
beforeEach(() => {
  device = setUpDevice()
  vi.clearAllMocks()
  toasts.length = 0
})

describe('the me page’s own screens', () => {
  it('asks a signed-out reader to sign in for collections and comments, and opens them after', () => {
    const own = useOwnScreens(host, device.store)
    own.open('history')
    own.open('collections')
    expect([own.shown.history.value, own.shown.collections.value]).toEqual([true, false])
    expect(host.signIn).toHaveBeenCalledTimes(1)
    // Closed without signing in: nothing opens, and nothing waits any more.
    own.signInClosed()
    expect(own.shown.collections.value).toBe(false)
    own.open('comments')
    device.store.setLogon(true)
    // The flag is set before the pop-up closes, because signInClosed checks it once and then
    // forgets the waiting screen.
    own.signInClosed()
    expect(own.shown.comments.value).toBe(true)
    own.open('collections')
    // Still two sign-in requests, one for collections and one for comments: the last open finds
    // the reader signed in.
    expect([own.shown.collections.value, host.signIn.mock.calls.length]).toEqual([true, 2])
  })

  // The third column is the expected failure text, undefined for success. A TypeError is no
  // HttpError, so it reads as not loaded rather than gone.
  it.each([
    ['a record', async () => contentRecord({ ID: 5 }), undefined],
    [
      'a 404',
      async () => Promise.reject(new HttpError(404, '/api/values/getArticle')),
      ARTICLE_GONE,
    ],
    ['no answer', async () => Promise.reject(new TypeError('offline')), ARTICLE_NOT_LOADED],
  ])('opens an article named by its ID after %s', async (_what, load, failure) => {
    const own = useOwnScreens(host, device.store)
    expect(await own.openById(5, load)).toBe(failure === undefined)
    expect(own.showArticle.value).toBe(failure === undefined)
    expect(host.articleOpened).toHaveBeenCalledTimes(failure === undefined ? 1 : 0)
    expect(toasts).toEqual(['loading:加载中...', ...(failure ? [`fail:${failure}`] : [])])
  })
})
