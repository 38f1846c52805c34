/*
 * Follows a token from the cache check through the request to the stored result, and pins the text
 * that anonymous credentials encrypt. `setUpDevice` prepares the store and platform before each
 * test, and `tokenEndpoint` hands out its answers in the order of the requests. Emptying the
 * stored token is how a test forces the next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../platform/memory.ts'
import type { StateStore } from '../shell/stateStore.ts'
import { parseDateTime } from '../shell/time.ts'
import { tokenEndpoint } from '../testing/backend.ts'
import { consoleLines } from '../testing/console.ts'
import { setUpDevice } from '../testing/device.ts'
import { plainDecimal, randomText } from './randomText.ts'
import { reusableToken, withAccessToken } from './tokens.ts'

const clockAt = (text: string) => () => parseDateTime(text) as Date
/**
 * Gives the listed fractions in the order `randomText` draws them, r1 and then r2; past the end it
 * gives 0.5.
 */
const fixed = (...values: number[]) => {
  const queue = [...values]
  return () => queue.shift() ?? 0.5
}

let platform: MemoryPlatform
let store: StateStore
let plaintexts: string[]

beforeEach(() => {
  // The encryptor records what it would encrypt; the real encryption is covered by the wire tests.
  ;({ platform, store, plaintexts } = setUpDevice({ p: 'client-id', appId: 'user-id' }))
})
afterEach(() => vi.unstubAllGlobals())

describe('token reuse', () => {
  // 10:00:00 to 11:58:19 is 7099 s, under the limit; one second more is 7100, which `<` refuses.
  // The clock set back gives an age of -7200 s, also below the limit, so the token counts as
  // fresh.
  it.each([
    ['just under 7100 s', 'cached', '2018-05-01 10:0:0', '2018-05-01 11:58:19', 'cached'],
    ['exactly 7100 s', 'cached', '2018-05-01 10:0:0', '2018-05-01 11:58:20', undefined],
    ['no token', '', '2018-05-01 10:0:0', '2018-05-01 10:0:1', undefined],
    ['unreadable time', 'cached', 'yesterday', '2018-05-01 10:0:1', undefined],
    ['clock set back', 'cached', '2018-05-01 10:0:0', '2018-05-01 8:0:0', 'cached'],
  ])('%s', (_name, token, tokenTime, now, expected) => {
    store.setAppToken(token)
    store.setTokenTime(tokenTime)
    expect(reusableToken({ store, clock: clockAt(now) })).toBe(expected)
  })

  it('requests a new token when none is reusable and stores it with the time of its arrival', async () => {
    const requests = tokenEndpoint([{ token: 'T1' }])
    const seen: string[] = []
    const clock = clockAt('2018-05-01 09:05:07')
    expect(await withAccessToken('anonymousHour', (t) => seen.push(t), { clock })).toBe(true)
    expect(await withAccessToken('anonymousHour', (t) => seen.push(t), { clock })).toBe(true)
    expect(seen).toEqual(['T1', 'T1'])
    expect(requests).toHaveLength(1)
    // `nowText` writes hours, minutes and seconds without leading zeros, and `parseDateTime` must
    // read that form back.
    expect([store.appToken, store.tokenTime]).toEqual(['T1', '2018-05-01 9:5:7'])
  })

  it('after sign-in cleared the cache, the next call asks with the user credentials', async () => {
    const requests = tokenEndpoint([{ token: 'T2' }])
    await platform.credentials.write('secret+/=')
    store.setAppToken('')
    // This time is 7 s old, so the empty token alone makes `reusableToken` refuse.
    store.setTokenTime('2018-05-01 9:5:0')
    await withAccessToken('signedInUser', () => undefined, {
      clock: clockAt('2018-05-01 09:05:07'),
    })
    expect(requests[0]?.body).toBe(
      'client_id=user-id&client_secret=secret%2B%2F%3D&grant_type=client_credentials',
    )
    expect(requests[0]?.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded')
  })

  it('sends two requests for two quick operations; the last answer stays cached', async () => {
    // Both calls look at the empty cache before either answer is in, and nothing joins their
    // requests. The second answer arrives after 5 ms and is stored, then the first arrives after
    // 30 ms and overwrites it.
    tokenEndpoint([
      { token: 'first', delay: 30 },
      { token: 'second', delay: 5 },
    ])
    const seen: string[] = []
    await Promise.all([
      withAccessToken('anonymousHour', (t) => seen.push(t)),
      withAccessToken('anonymousHour', (t) => seen.push(t)),
    ])
    expect(seen).toEqual(['second', 'first'])
    expect(store.appToken).toBe('first')
  })

  it('never runs the action and stores nothing when the token request fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"error":"invalid_client"}', { status: 400 })),
    )
    const action = vi.fn()
    const logged = consoleLines()
    expect(await withAccessToken('signedInUser', action)).toBe(false)
    expect(action).not.toHaveBeenCalled()
    expect(store.appToken).toBe('')
    expect(logged()).toEqual(['authorised operation ended: HTTP 400'])
  })

  it('chooses the credentials by sign-in state', async () => {
    const requests = tokenEndpoint([{ token: 'a' }, { token: 'b' }])
    await withAccessToken('bySignInState', () => undefined)
    store.setLogon(true)
    // Without this the second call would reuse `a` and never get to the credentials of the
    // signed-in user.
    store.setAppToken('')
    await withAccessToken('bySignInState', () => undefined)
    expect(requests.map((r) => new URLSearchParams(r.body).get('client_id'))).toEqual([
      'client-id',
      'user-id',
    ])
  })
})

describe('random text', () => {
  // With seconds 7, hour 14 and minute 35: 7 + 0.25 gives `7.25`, then comes `14`, or 14 + 35 =
  // `49`, then 1 + 0.5 gives `1.5`. No separator stands between the pieces, so midnight with zero
  // fractions is `0`, `0`, `1`.
  it.each([
    ['hour', '2018-05-01 14:35:07', [0.25, 0.5], '7.25141.5'],
    ['hourMinute', '2018-05-01 14:35:07', [0.25, 0.5], '7.25491.5'],
    ['hourMinute', '2018-05-01 23:59:00', [0.5, 0.5], '0.5821.5'],
    ['hour', '2018-05-01 00:00:00', [0, 0], '001'],
    ['hourMinute', '2018-05-01 00:00:00', [0.1, 0.2], '0.101.2'],
    ['hour', '2018-05-01 00:00:00', [1e-7, 0.5], '0.000000101.5'],
  ] as const)('%s at %s with %j gives %s', (middle, time, [r1, r2], expected) => {
    expect(randomText(middle, clockAt(time), fixed(r1, r2))).toBe(expected)
  })

  it.each([
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
    [7, '7'],
  ])('writes %d plainly as %s', (n, text) => {
    // 1.5e-10 has the digits `15` and the point at 1 - 10 = -9, hence nine zeros before them; 1e21
    // has the point at 22, so 21 zeros follow the `1`.
    expect(plainDecimal(n)).toBe(text)
    expect(Number(plainDecimal(n))).toBe(n)
  })

  it('is encrypted anew for every anonymous request', async () => {
    const requests = tokenEndpoint([{ token: 'a' }, { token: 'b' }])
    await withAccessToken('anonymousHour', () => undefined)
    store.setAppToken('')
    await withAccessToken('anonymousHour', () => undefined)
    // No `random` is passed, so `Math.random` makes the two texts differ even within one second.
    expect(plaintexts).toHaveLength(2)
    expect(plaintexts[0]).not.toBe(plaintexts[1])
    expect(
      new Set(requests.map((r) => new URLSearchParams(r.body).get('client_secret'))).size,
    ).toBe(2)
  })
})
