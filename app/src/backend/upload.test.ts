/*
 * Runs picture uploads against an in-memory platform and a stubbed backend, from naming the
 * objects to the callbacks a screen hears. An upload first settles its temporary credentials,
 * stored or fetched with the token, then checks the user id, then names the pictures and writes
 * them. The tests read the outcome from the hooks' log, the store, the recorded calls and the
 * platform's object store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform/index.ts'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.ts'
import { useStateStore, type StateStore } from '../shell/stateStore.ts'
import { stubBackend, type Call } from '../testing/backend.ts'
import {
  createObjectNamer,
  dataURLtoFile,
  objectName,
  saveImg,
  saveUserImg,
  type UploadHooks,
} from './upload.ts'

/**
 * A whole second, so `credentialsUntil` can cut the milliseconds off without moving the time.
 */
const NOW = Date.UTC(2024, 4, 1, 2, 0, 0)
const credentialsUntil = (ms: number) => ({
  AccessKeyId: 'STS.key',
  AccessKeySecret: 'secret',
  SecurityToken: 'security-token',
  Expiration: new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z'),
})

let platform: MemoryPlatform
let store: StateStore
let calls: Call[]
let logged: string[]

/**
 * One list serves all the hooks, so a test can compare the order across different kinds of events.
 */
function hooks() {
  const heard: string[] = []
  const record: UploadHooks = {
    missingUserId: () => heard.push('missing UserId'),
    started: (count) => heard.push(`started ${count}`),
    named: (name, position) => heard.push(`named ${name} ${position}`),
    uploaded: (name) => heard.push(`uploaded ${name}`),
    failed: () => heard.push('failed'),
  }
  return { heard, record }
}

/** The "UserId" the screen hands on, as stored. */
const userId = () => platform.keyValue.read('UserId', '')

/**
 * Installs a new platform and a new backend stub, so a test may call it again to start from other
 * keys; `userId` reads `platform` at call time and follows the change. By default the credentials
 * last 15 minutes past `NOW`.
 */
function startWith(keys: Record<string, string>, expiration = NOW + 15 * 60_000) {
  platform = createMemoryPlatform(keys)
  installPlatform(platform)
  calls = stubBackend({
    '/api/values/aliStsToken': () => Response.json(credentialsUntil(expiration)),
  })
}

beforeEach(() => {
  // `useStateStore` needs an active Pinia, and a new one for each test keeps stored credentials
  // from reaching the next.
  setActivePinia(createPinia())
  startWith({ UserId: '57' })
  store = useStateStore()
  logged = []
  vi.spyOn(console, 'info').mockImplementation((line: string) => void logged.push(line))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('object names', () => {
  it.each([
    [10, '57-171450000000010.jpeg'],
    [7, '57-17145000000007.jpeg'],
  ])('random part %i', (random, name) => {
    expect(objectName('57', 1714500000000, random)).toBe(name)
  })

  it('keeps the form and never repeats within one post, even in one millisecond', () => {
    // Clock and random source stand still, so the namer itself must avoid repeats: ten names use
    // up parts 1 to 10 of one millisecond, and the eleventh is the next millisecond with part 4
    // again.
    const next = createObjectNamer('57', { now: () => 1714500000000, random: () => 0.35 })
    const names = Array.from({ length: 12 }, next)
    expect(new Set(names).size).toBe(12)
    for (const name of names) expect(name).toMatch(/^57-\d{13}([1-9]|10)\.jpeg$/)
    // Ten names fill a millisecond; the next ones take the one after.
    expect(names.slice(0, 10).every((n) => n.startsWith('57-1714500000000'))).toBe(true)
    expect(names[0]).toBe('57-17145000000004.jpeg')
    expect(names[10]).toBe('57-17145000000014.jpeg')
  })

  it('reads a data URL as its bytes and media type', async () => {
    const blob = dataURLtoFile(`data:image/jpeg;base64,${btoa('\xff\xd8\xff')}`)
    expect(blob.type).toBe('image/jpeg')
    // Bytes above 0x7f would change if the decoded data were handled as UTF-8 text.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff])
  })
})

describe('uploads', () => {
  const env = (now = NOW) => ({ store, now: () => now, random: () => 0.1 })

  it('writes each picture with its metadata and tells the names in order', async () => {
    const { heard, record } = hooks()
    await saveImg('T', userId(), ['blob:a', 'blob:b'], record, env())
    // The random part drawn is 2; the second picture, named in the same millisecond, takes 3.
    const [first, second] = [`57-${NOW}2.jpeg`, `57-${NOW}3.jpeg`]
    // Both names are told before either upload ends; positions count from 0.
    expect(heard).toEqual([
      'started 2',
      `named ${first} 0`,
      `named ${second} 1`,
      `uploaded ${first}`,
      `uploaded ${second}`,
    ])
    const object = platform.objectStore.objects.get(first)
    expect(object).toMatchObject({ mime: 'image/jpeg', meta: { year: '2017', people: '57' } })
    expect(object?.data.type).toBe('image/jpeg')
    expect(platform.objectStore.clients[0]).toMatchObject({
      accessKeyId: 'STS.key',
      accessKeySecret: 'secret',
      stsToken: 'security-token',
    })
    expect(calls.map((c) => [c.path, c.authorization])).toEqual([
      ['/api/values/aliStsToken', 'Bearer T'],
    ])
  })

  it('reuses stored credentials until Expiration, then fetches new ones first', async () => {
    const order: string[] = []
    // Hears the store's actions from here on: the first upload runs four setters, with
    // `setExpiration` last.
    store.$onAction(({ name }) => void order.push(name))
    await saveUserImg('T', userId(), 'blob:a', hooks().record, env())
    expect(order).toEqual(['setAccessKeyId', 'setAccessKeySecret', 'setStsToken', 'setExpiration'])
    // One millisecond before `Expiration` the stored credentials still serve; at `Expiration`
    // itself, in the third upload, they are fetched again.
    await saveUserImg('T', userId(), 'blob:b', hooks().record, env(NOW + 15 * 60_000 - 1))
    expect(calls).toHaveLength(1)
    expect(logged).toContain('aliStsToken有效')

    await saveUserImg('T', userId(), 'blob:c', hooks().record, env(NOW + 15 * 60_000))
    expect(calls).toHaveLength(2)
    expect(logged.join('\n')).not.toMatch(/secret|security-token/)
  })

  it('with an empty UserId fetches the credentials, then writes nothing', async () => {
    startWith({})
    const { heard, record } = hooks()
    await saveImg('T', userId(), ['blob:a'], record, env())
    expect(calls.map((c) => c.path)).toEqual(['/api/values/aliStsToken'])
    expect(store.accessKeyId).toBe('STS.key')
    expect(heard).toEqual(['missing UserId'])
    expect(platform.objectStore.clients).toEqual([])
  })

  it('stores nothing and starts nothing when aliStsToken fails', async () => {
    calls = stubBackend({ '/api/values/aliStsToken': () => new Response('', { status: 500 }) })
    const { heard, record } = hooks()
    await saveImg('T', userId(), ['blob:a'], record, env())
    // Not even `failed` is told, and `saveImg` resolves instead of rejecting.
    expect(heard).toEqual([])
    expect(store.accessKeyId).toBe('')
  })

  it('starts nine uploads at once, none waiting for another', async () => {
    platform.objectStore.holding = true
    const { heard, record } = hooks()
    const pictures = Array.from({ length: 9 }, (_, i) => `blob:${i}`)
    // Not awaited yet, because the promise cannot settle while the uploads are held. Were they
    // sent one after another, a single one would be held and the wait for nine would time out.
    const done = saveImg('T', userId(), pictures, record, env())
    await vi.waitFor(() => expect(platform.objectStore.held).toHaveLength(9))
    expect(heard.filter((h) => h.startsWith('uploaded'))).toEqual([])
    // Finishing in reverse shows that no upload depends on an earlier one; the spread keeps
    // `reverse` from reordering `held` itself.
    for (const upload of [...platform.objectStore.held].reverse()) upload.finish()
    await done
    expect(heard.filter((h) => h.startsWith('uploaded'))).toHaveLength(9)
  })

  // The last column is the number of objects left in the store: a failed read-back comes after the
  // write, so its object remains. The functions look up `platform` when called, since the table is
  // built before `beforeEach` sets it.
  it.each([
    ['a picture that cannot be loaded', () => platform.drawing.broken.add('blob:a'), 0],
    ['a refused upload', () => (platform.objectStore.uploadFailure = 'AccessDenied'), 0],
    ['a failed read-back', () => (platform.objectStore.headFailure = 'NoSuchKey'), 1],
  ])('tells a failure: %s', async (_case, breakIt, objects) => {
    breakIt()
    const { heard, record } = hooks()
    await saveUserImg('T', userId(), 'blob:a', record, env())
    expect(heard.at(-1)).toBe('failed')
    expect(heard.some((h) => h.startsWith('uploaded'))).toBe(false)
    expect(platform.objectStore.objects.size).toBe(objects)
    // The credentials stay: a refusal does not clear them.
    expect(store.accessKeyId).toBe('STS.key')
  })
})
