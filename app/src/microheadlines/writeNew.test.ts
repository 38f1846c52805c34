/*
 * Runs the composer from picking pictures to the backend's answer, over an in-memory platform and
 * a stubbed backend. A pick changes the tiles, sending uploads the pictures held and then posts
 * their joined names, and the outcome either leaves the composer empty or gives text and pictures
 * back. Uploads and posts can go on after a call returns, so many tests wait for a recorded call
 * or toast before they check state. Setup before each test renews the store, platform, toasts and
 * backend calls, which the tests share through the variables below.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { stubBackend, type Call } from '../testing/backend.ts'
import { consoleLines } from '../testing/console.ts'
import { installPlatform } from '../platform/index.ts'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.ts'
import { useStateStore, type StateStore } from '../shell/stateStore.ts'
import { toasts } from '../testing/toasts.ts'
import { UPLOAD_TIMEOUT_MS } from './uploadProgress.ts'
import { useWriteNew } from './writeNew.ts'

// Toasts are recorded as strings such as "fail:…" instead of being drawn, so their kind, text and
// order can be compared.
vi.mock('../ui/toast.ts', () => import('../testing/toasts.ts'))

/**
 * The far expiry keeps the credentials valid for the whole run; the retry test relies on this to
 * see them used a second time.
 */
const STS = {
  AccessKeyId: 'STS.key',
  AccessKeySecret: 'secret',
  SecurityToken: 'token',
  Expiration: '2099-01-01T00:00:00Z',
}

let platform: MemoryPlatform
let store: StateStore
let calls: Call[]
/**
 * Held in a variable that the stub reads at each call, so a test can change the answer after the
 * backend is set up.
 */
let postAnswer: () => Response

function composer() {
  const hidden = { count: 0 }
  // The upload progress registers a clean-up for its timer with onScopeDispose, which needs an
  // active scope; outside a component this one provides it.
  const scope = effectScope()
  const screen = scope.run(() =>
    useWriteNew({ hideWrited: () => (hidden.count += 1), bodyWidth: 375 }),
  )!
  return { screen, hidden, scope }
}
type Screen = ReturnType<typeof composer>['screen']

/** A tap on the tile that holds no picture: the picker gives `addresses`, as the tile hands them on. */
function pick(screen: Screen, addresses: string[]) {
  const add = screen.uploadItems.value?.find((tile) => !tile.imgShow)
  if (!add) throw new Error('no add tile')
  // The order matters. Reading puts the pictures behind the old add tile; deleting that tile then
  // recounts and puts a new one at the end if there is room. Three pictures picked into a new
  // composer give three picture tiles, one add tile and a maxUp of 9 − 3 = 6.
  screen.onRead(addresses)
  screen.deletedImg(add.index)
}

const pictures = (screen: Screen) =>
  (screen.uploadItems.value ?? []).map((tile) => (tile.imgShow ? tile.fileData : '+'))
/**
 * The second argument is the first number used: blobs(2, 3) gives blob:3 and blob:4.
 */
const blobs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `blob:${from + i}`)
const posts = () => calls.filter((c) => c.path === '/api/values/insertHotNews')
const settle = () => vi.waitFor(() => expect(posts().length).toBeGreaterThan(0))

beforeEach(() => {
  // Must come before useStateStore below, which takes its store from the active Pinia.
  setActivePinia(createPinia())
  platform = createMemoryPlatform({ UserId: '57', DisplayName: '江边人', AvatarUrl: 'null' })
  installPlatform(platform)
  store = useStateStore()
  store.setLogon(true)
  toasts.length = 0
  postAnswer = () => Response.json('发布成功')
  calls = stubBackend({
    '/api/values/aliStsToken': () => Response.json(STS),
    '/api/values/insertHotNews': () => postAnswer(),
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('picture tiles', () => {
  it('nine at once: nine pictures, no add tile, maxUp 0', () => {
    const { screen } = composer()
    pick(screen, blobs(9))
    expect(pictures(screen)).toEqual(blobs(9))
    expect(store.maxUp).toBe(0)
    expect(screen.allowance.value).toBe(0)
  })

  it('delete one of nine: the add tile comes back at the end, allowance 1', () => {
    const { screen } = composer()
    pick(screen, blobs(9))
    // The third tile holds blob:2, so blob:0 and blob:1 stay in front and blob:3 to blob:8 move
    // up.
    const third = screen.uploadItems.value?.[2]
    screen.deletedImg(third!.index)
    expect(pictures(screen)).toEqual([...blobs(2), ...blobs(6, 3), '+'])
    expect([store.maxUp, screen.allowance.value]).toEqual([1, 1])
    // Only the deleted picture's address is freed. The add tile removed during the pick held none,
    // so it leaves no entry here.
    expect(platform.picker.released).toEqual(['blob:2'])
  })

  it('three then two: five pictures in picking order, then the add tile, maxUp 4', () => {
    const { screen } = composer()
    pick(screen, blobs(3))
    pick(screen, blobs(2, 3))
    expect(pictures(screen)).toEqual([...blobs(5), '+'])
    expect(store.maxUp).toBe(4)
    // Add tiles draw on the same counter as pictures, so replacing one between the two picks must
    // not reuse a number.
    const indices = screen.uploadItems.value!.map((tile) => tile.index)
    expect(new Set(indices).size).toBe(indices.length)
  })

  it('keeps each composer to its own allowance and road', async () => {
    const busy = composer().screen
    pick(busy, blobs(3))
    const other = composer().screen
    // The shared maxUp still shows the 9 − 3 left by the busy composer, while the new composer's
    // own allowance is the full nine.
    expect(store.maxUp).toBe(6)
    expect(other.allowance.value).toBe(9)

    other.message.value = '只有文字'
    await other.sendNew()
    // A post without pictures goes straight to the backend: no upload credentials are requested,
    // and the other composer's pictures stay out of it.
    expect(calls.map((c) => c.path)).toEqual(['/api/values/insertHotNews'])
    expect(posts()[0]?.query.get('Layout')).toBe('纯文本')
    expect(pictures(busy)).toEqual([...blobs(3), '+'])
  })
})

describe('sending', () => {
  it('opens the sign-in page when signed out, and refuses an empty post', async () => {
    const { screen } = composer()
    store.setLogon(false)
    screen.message.value = '草稿'
    pick(screen, blobs(1))
    await screen.sendNew()
    expect(screen.showlogin.value).toBe(true)
    expect([screen.message.value, pictures(screen)]).toEqual(['草稿', ['blob:0', '+']])

    store.setLogon(true)
    const empty = composer().screen
    await empty.sendNew()
    expect(toasts).toEqual(['fail:内容不能为空'])
    // Covers both attempts: neither the signed-out post nor the empty one may reach the backend,
    // not even for credentials.
    expect(calls).toEqual([])
  })

  it('uploads every picture, then posts the names, and empties itself', async () => {
    const { screen, hidden } = composer()
    pick(screen, blobs(2))
    await screen.sendNew()
    await settle()
    const query = posts()[0]!.query
    expect([...query.keys()]).toEqual([
      'content',
      'imgUrl',
      'uId',
      'Layout',
      'DisplayName',
      'AvatarUrl',
    ])
    const names = query.get('imgUrl')!.split('@')
    expect(names).toHaveLength(2)
    // Each name is the stored UserId 57, a hyphen, thirteen digits, a number from 1 to 10 and the
    // extension.
    expect(names.every((n) => /^57-\d{13}([1-9]|10)\.jpeg$/.test(n))).toBe(true)
    expect([query.get('content'), query.get('Layout'), query.get('DisplayName')]).toEqual([
      '',
      '2',
      '江边人',
    ])
    // Both sides are sorted because uploads may finish in any order; only the set of stored
    // objects is compared here.
    expect([...platform.objectStore.objects.keys()].sort()).toEqual([...names].sort())
    expect(hidden.count).toBe(1)
    // The tiles become null rather than an empty list, which is the state in which initialImgAdd
    // puts a new add tile in at the next opening.
    expect([screen.uploadItems.value, screen.message.value, store.maxUp]).toEqual([null, '', 9])
    await vi.waitFor(() => expect(toasts).toContain('success:发布成功'))
    expect(toasts[0]).toBe('loading:准备上传...')
  })

  it('posts the names in the order of the tiles, whichever picture is ready first', async () => {
    // The first picture takes longest to load, as a large one does: it is named last.
    let loadFirst!: () => void
    // A promise runs its executor at once, so loadFirst is set before anything can call it.
    const firstLoaded = new Promise<void>((resolve) => (loadFirst = resolve))
    const load = platform.drawing.load
    platform.drawing.load = async (address) => {
      if (address === 'blob:0') await firstLoaded
      return load(address)
    }
    const { screen } = composer()
    pick(screen, blobs(3))
    void screen.sendNew()
    // With places 1 and 2 named and place 0 still open, the joined text skips the gap and splits
    // into two names. An empty text or a single name splits into one part, so this cannot pass
    // early.
    await vi.waitFor(() => expect(screen.imgUrl.value.split('@')).toHaveLength(2))
    loadFirst()
    await settle()
    const names = posts()[0]!.query.get('imgUrl')!.split('@')
    // Each object holds the encoding of the picture it was made from.
    const sources = await Promise.all(
      names.map((name) => platform.objectStore.objects.get(name)!.data.text()),
    )
    // The second word of each stored encoding is its source address, which ties every posted name
    // back to its tile.
    expect(sources.map((text) => text.split(' ')[1])).toEqual(blobs(3))
  })

  it('gives up a failed upload, keeping text and pictures, and a retry uploads under new names', async () => {
    const { screen, hidden } = composer()
    const logged = consoleLines()
    screen.message.value = '晚霞'
    pick(screen, blobs(2))
    platform.objectStore.uploadFailure = 'AccessDenied'
    await screen.sendNew()
    await vi.waitFor(() => expect(toasts).toContain('fail:上传失败，请重试'))
    // Giving up resets the counts as well as the pop-up, so the retry starts from zero.
    expect([screen.diashow.value, screen.count.value, screen.current.value]).toEqual([false, 0, 0])
    expect([screen.message.value, pictures(screen), hidden.count]).toEqual([
      '晚霞',
      [...blobs(2), '+'],
      0,
    ])
    expect(posts()).toEqual([])

    platform.objectStore.uploadFailure = null
    await screen.sendNew()
    await settle()
    expect(posts()[0]?.query.get('content')).toBe('晚霞')
    expect(hidden.count).toBe(1)
    // The retry signs with the credentials the first try got.
    expect(logged()).toEqual([
      'upload failed: AccessDenied',
      'upload failed: AccessDenied',
      'aliStsToken有效',
    ])
  })

  it('gives up after 60 s when an upload has not finished; its late finish posts nothing', async () => {
    // Only the timeout functions are faked; dates and promises go on as usual, so the 60 s limit
    // can be reached without stopping the rest of the upload.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Lets the answers and uploads under way go on, without moving the clock.
    const flush = async () => {
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
    }
    // Uploads now stay open in `held` until the test finishes them, which leaves this run with one
    // picture done and one hanging.
    platform.objectStore.holding = true
    const { screen, hidden } = composer()
    pick(screen, blobs(2))
    void screen.sendNew()
    await flush()
    expect(platform.objectStore.held).toHaveLength(2)
    platform.objectStore.held[0]!.finish()
    platform.objectStore.held[1]!.progress(0.456)
    await flush()
    expect([screen.diashow.value, screen.current.value, screen.count.value]).toEqual([true, 1, 2])
    // Progress is rounded down: 100 × 0.456 = 45.6 shows as 45.
    expect([screen.process.value, screen.pivotText.value]).toEqual([45, '45%'])

    // The limit runs from the start of the uploads, and flushing moved no time, so one millisecond
    // is still left here.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1)
    expect(screen.diashow.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts).toContain('fail:上传失败，请重试')
    expect(screen.diashow.value).toBe(false)
    // Giving up has already moved the attempt number on, so this finish belongs to a dead run: it
    // is not counted and cannot trigger the post.
    platform.objectStore.held[1]!.finish()
    await flush()
    expect([posts().length, hidden.count, screen.current.value, pictures(screen).length]).toEqual([
      0, 0, 0, 3,
    ])
  })

  // A refusal's own text reaches the reader, and it logs twice: once for the failed call and once
  // for the refusal. An answer other than the success text gets the general message even with a
  // good status. A failed call has no text, so only the call itself is logged.
  it.each([
    [
      'a refusal',
      () => Response.json('发布过于频繁，请稍后再试', { status: 429 }),
      '发布过于频繁，请稍后再试',
      ['insertHotNews failed: HTTP 429', 'insertHotNews refused: 发布过于频繁，请稍后再试'],
    ],
    [
      'another answer',
      () => Response.json('失败'),
      '发布失败，请重试',
      ['insertHotNews refused: 失败'],
    ],
    [
      'a failed call',
      () => new Response('', { status: 500 }),
      '发布失败，请重试',
      ['insertHotNews failed: HTTP 500'],
    ],
  ])(
    'gives the post back after %s, closed at once as for any post',
    async (_case, answer, shown, lines) => {
      postAnswer = answer
      const logged = consoleLines()
      const { screen, hidden } = composer()
      screen.message.value = '江边'
      pick(screen, blobs(2))
      await screen.sendNew()
      await settle()
      // The composer has closed by the time the failure is known, so the text and pictures are put
      // back into a closed composer for its next opening.
      expect(hidden.count).toBe(1)
      await vi.waitFor(() => expect(toasts).toContain(`fail:${shown}`))
      // Clearing had set maxUp to 9; putting two pictures back brings it to 9 − 2 = 7.
      expect([screen.message.value, pictures(screen), store.maxUp]).toEqual([
        '江边',
        [...blobs(2), '+'],
        7,
      ])
      // Putting back frees only addresses beyond nine, and these two must stay valid because their
      // tiles show them again.
      expect(platform.picker.released).toEqual([])
      expect(logged()).toEqual(lines)
    },
  )
})
