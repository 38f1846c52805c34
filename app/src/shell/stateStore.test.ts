/*
 * Covers the in-memory store, the persisted text keys and the start-up step that joins them. Each
 * test gets a new Pinia and a new memory platform, so neither state nor stored keys carry over.
 * The persisted side is checked against the platform's raw entries, written through the helpers or
 * seeded directly, which pins the stored text itself.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform/index.ts'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.ts'
import { isLogonStored, readAppSecret, readKey, writeAppSecret, writeKey } from './persisted.ts'
import { initialState, useStateStore } from './stateStore.ts'
import { afterShellShown } from './startup.ts'

let platform: MemoryPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  platform = createMemoryPlatform()
  installPlatform(platform)
})

describe('state store', () => {
  it('starts from the fixed defaults', () => {
    expect(useStateStore().$state).toEqual({
      userIsLogin: false,
      accessKeyId: '',
      accessKeySecret: '',
      stsToken: '',
      Expiration: '',
      appToken: '',
      tokenTime: '',
      maxUp: 9,
      pageName: '',
      displayName: '',
      avatarUrl: '',
      aliUrl: 'http://localhost:8081/',
    })
  })

  // `as const` keeps the mutation names literal, so `store[mutation]` is known to the type checker
  // as an action.
  it.each([
    ['setLogon', 'userIsLogin', true],
    ['setAppToken', 'appToken', 't'],
    ['setTokenTime', 'tokenTime', '2018-05-01 9:5:7'],
    ['setAccessKeyId', 'accessKeyId', 'id'],
    ['setAccessKeySecret', 'accessKeySecret', 's'],
    ['setStsToken', 'stsToken', 'sts'],
    ['setExpiration', 'Expiration', '2018-05-01T10:00:00Z'],
    ['setmaxUp', 'maxUp', 4],
    ['setPageName', 'pageName', '搜索'],
    ['setDisplayName', 'displayName', '用户1234'],
    ['setAvatarUrl', 'avatarUrl', 'http://x/a.jpg'],
  ] as const)('%s sets %s and nothing else', (mutation, field, value) => {
    const store = useStateStore()
    ;(store[mutation] as (v: unknown) => void)(value)
    // Comparing the whole state with a fresh `initialState()` also catches a mutation that touches
    // a second field.
    expect(store.$state).toEqual({ ...initialState(), [field]: value })
  })
})

describe('persisted keys', () => {
  it('store text forms and give the caller default for absent keys', async () => {
    // The default comes back as it was passed, so a boolean default stays a boolean although
    // stored values are text.
    expect(readKey('UserId', '0')).toBe('0')
    expect(readKey('Logon', false)).toBe(false)
    writeKey('Logon', true)
    writeKey('Signature', null)
    writeKey('UserId', 42)
    await writeAppSecret('s3cret')
    // The secret was written just before but is absent here: it is kept apart from the plain keys.
    // `null` is stored as the text "null", not as a missing key.
    expect(Object.fromEntries(platform.keyValue.entries)).toEqual({
      Logon: 'true',
      Signature: 'null',
      UserId: '42',
    })
    expect(await readAppSecret('')).toBe('s3cret')
  })

  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['null', false],
  ])('"Logon" stored as %s reads signed in: %s', (stored, expected) => {
    // An undefined row leaves the key out altogether, which must read as signed out just like any
    // text other than exactly "true".
    if (stored !== undefined) platform.keyValue.entries.set('Logon', stored)
    expect(isLogonStored()).toBe(expected)
  })
})

describe('start-up', () => {
  it('writes the default client identifier once and never overwrites it', () => {
    const store = useStateStore()
    expect(afterShellShown(store, 'default-id')).toBe('default-id')
    expect(platform.keyValue.entries.get('p')).toBe('default-id')
    // The first call stored 'default-id', so this one no longer reads 'none' and returns the
    // stored value without using its argument.
    expect(afterShellShown(store, 'another-id')).toBe('default-id')
    expect(platform.keyValue.entries.get('p')).toBe('default-id')
  })

  it('sets the sign-in flag from "Logon"', () => {
    platform.keyValue.entries.set('Logon', 'true')
    const store = useStateStore()
    // The flag starts false in a new store, so the true below can only come from the stored
    // "Logon".
    afterShellShown(store, 'id')
    expect(store.userIsLogin).toBe(true)
  })
})
