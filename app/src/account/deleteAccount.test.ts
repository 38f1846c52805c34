/*
 * Runs deleteOwnAccount on a signed-in fake device against a stubbed backend, once with a
 * successful answer and then with two failing ones. Stored keys, the app secret, the store and the
 * recorded toasts are compared afterwards, so both what goes and what stays is pinned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { markCollected } from '../shell/collectedMarks.ts'
import { nowText } from '../shell/time.ts'
import { stubBackend } from '../testing/backend.ts'
import { setUpDevice, type Fixture } from '../testing/device.ts'
import { toasts } from '../testing/toasts.ts'
import { deleteOwnAccount } from './deleteAccount.ts'

// The toast module is swapped for a recorder that lists entries as "kind:text"; the mock is
// hoisted, so deleteAccount.ts gets it as well.
vi.mock('../ui/toast.ts', () => import('../testing/toasts.ts'))

// Deleting the account on the phone: the backend first; only once it has deleted the account does
// the phone sign out and forget the account's keys.

const SIGNED_IN = {
  p: 'client-id',
  Logon: 'true',
  Phone: '13900001111',
  DisplayName: '读者',
  appId: 'app-1',
  UserId: '42',
  Signature: 'null',
  AvatarUrl: '42-1.jpeg',
  prevId: '9',
  readingHistory: '[]',
  textSize: '"large"',
}

let device: Fixture
// The token is dated now, and the success test expects it to go out as it is, with no other
// request before the deletion.
beforeEach(async () => {
  device = setUpDevice(SIGNED_IN)
  await device.platform.credentials.write('secret-1')
  device.store.setLogon(true)
  device.store.setAppToken('T-old')
  device.store.setTokenTime(nowText())
  device.store.setDisplayName('读者')
  markCollected('42', 7, true)
  toasts.length = 0
})
afterEach(() => vi.unstubAllGlobals())

describe('deleteOwnAccount', () => {
  it('signs out and forgets the account’s keys once the backend has deleted it', async () => {
    const calls = stubBackend({ '/api/values/deleteAccount': () => Response.json('注销成功') })
    expect(await deleteOwnAccount(device.store)).toBe(true)
    expect(
      calls.map((call) => [call.method, call.url.split('/api/')[1], call.authorization]),
    ).toEqual([['POST', 'values/deleteAccount', 'Bearer T-old']])
    // The phone's own keys stay; "Logon" reads "false".
    expect(Object.fromEntries(device.platform.keyValue.entries)).toEqual({
      p: 'client-id',
      Logon: 'false',
      prevId: '9',
      readingHistory: '[]',
      textSize: '"large"',
    })
    expect(device.platform.credentials.peek()).toBe(null)
    expect(device.store.$state).toMatchObject({
      userIsLogin: false,
      appToken: '',
      displayName: '',
      avatarUrl: '',
    })
    expect(toasts).toEqual(['loading:注销中...', 'success:账号已注销'])
  })

  // A refusal's own text is shown to the reader; the empty 500 answer offers none, so the fallback
  // wording appears.
  it.each([
    ['a refusal', () => Response.json('请稍后再试', { status: 429 }), 'fail:请稍后再试'],
    ['a failure', () => new Response('', { status: 500 }), 'fail:注销失败，请稍后再试'],
  ])('keeps everything after %s and says so', async (_what, answer, shown) => {
    stubBackend({ '/api/values/deleteAccount': answer })
    expect(await deleteOwnAccount(device.store)).toBe(false)
    // The mark for article 7 comes from beforeEach and must survive, because forgetAccount runs
    // only after the backend call succeeds.
    expect(Object.fromEntries(device.platform.keyValue.entries)).toMatchObject({
      Logon: 'true',
      UserId: '42',
      'collected:42': '[7]',
    })
    expect(device.platform.credentials.peek()).toBe('secret-1')
    expect(device.store.userIsLogin).toBe(true)
    expect(toasts.at(-1)).toBe(shown)
  })
})
