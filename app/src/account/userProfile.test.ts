/*
 * Drives the profile editor composable through renames, signature changes and avatar changes on an
 * in-memory device with a stubbed backend. Toasts and alerts land in one shared `messages` list as
 * prefixed texts, which the tests compare with the recorded calls and the device's write log. Each
 * test calls `editor` for a new device and composable, then may replace a single backend answer or
 * queue results for the picker and the crop tool before it starts an operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../settings.ts'
import { toasts as messages } from '../testing/toasts.ts'
import { stubBackend, type Call } from '../testing/backend.ts'
import { consoleLines } from '../testing/console.ts'
import { setUpDevice, type Fixture } from '../testing/device.ts'
import { useUserProfile } from './userProfile.ts'

// vi.mock is moved above the imports, so the factory loads its replacement itself.
vi.mock('../ui/toast.ts', () => import('../testing/toasts.ts'))
// `messages` is read only when an alert is shown, by which time its import has run.
vi.mock('../ui/alert.ts', () => ({ systemAlert: (m: string) => messages.push(`alert:${m}`) }))

/**
 * The signature holds the text "null", which is how sign-in stores a missing one.
 */
const IDENTITY = { Logon: 'true', UserId: '42', DisplayName: '旧名', Signature: 'null', appId: 'a' }
const STS = {
  AccessKeyId: 'STS.key',
  AccessKeySecret: 'secret',
  SecurityToken: 'token',
  Expiration: '2099-01-01T00:00:00Z',
}

let device: Fixture
let calls: Call[]
let answers: Record<string, () => Response | Promise<Response>>

/**
 * The composable reads the name and signature while it is built, so those keys must be passed in
 * here. The user id is read at each call, so a test can still change it afterwards.
 */
function editor(keys: Record<string, string> = IDENTITY) {
  device = setUpDevice(keys)
  device.store.setAvatarUrl('old-avatar')
  const closed = { count: 0 }
  return { ...useUserProfile({ oncolse: () => (closed.count += 1) }), closed }
}

const changes = () => calls.filter((c) => c.path.startsWith('/api/values/modify'))

beforeEach(() => {
  // Emptied in place, because the toast and alert replacements push to this same array.
  messages.length = 0
  answers = {}
  // `answers` is looked up at each request, so a test may set an entry after this stub is
  // installed; a change without an entry is answered with "成功".
  calls = stubBackend({
    '/api/values/aliStsToken': () => Response.json(STS),
    ...Object.fromEntries(
      ['modifyDisplayName', 'modifySignature', 'modifyAvatarUrl'].map((name) => [
        `/api/values/${name}`,
        () => answers[name]?.() ?? Response.json('成功'),
      ]),
    ),
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('profile editor', () => {
  it('starts from the stored name, and an empty signature for a stored "null"', () => {
    const screen = editor()
    expect([screen.userNameValue.value, screen.info.value]).toEqual(['旧名', ''])
  })

  it('renames: stored and shown in the header at once, the sheet closed', async () => {
    const screen = editor()
    screen.userNameModify()
    // The space and the "&" would break the query if the name were sent unencoded; the pairs below
    // show it arriving whole.
    screen.userNameValue.value = '江边 & 新人'
    await screen.displayUserModify()
    await vi.waitFor(() => expect(messages).toContain('success:修改完成'))
    expect([...changes()[0]!.query]).toEqual([
      ['uid', '42'],
      ['DisplayName', '江边 & 新人'],
    ])
    expect(device.writes).toContain('DisplayName=江边 & 新人')
    expect([device.store.displayName, screen.show.value]).toEqual(['江边 & 新人', false])
  })

  // The first row reaches the failure through the catch branch of `change`, the second because its
  // text is not CHANGE_MADE.
  it.each([
    ['an error status', () => Response.json('签名不能超过60个字', { status: 400 })],
    ['another answer', () => Response.json('失败')],
  ])('keeps a change refused with %s in its open sheet, storing nothing', async (_case, answer) => {
    answers.modifySignature = answer
    const screen = editor()
    screen.userSginModify()
    screen.info.value = '太长'
    await screen.modifySignature()
    await vi.waitFor(() => expect(messages).toEqual(['fail:修改失败']))
    expect([screen.showsgin.value, screen.info.value]).toEqual([true, '太长'])
    expect(device.writes.filter((w) => w.startsWith('Signature'))).toEqual([])
  })

  it('stores a signature without touching the header', async () => {
    const screen = editor()
    screen.info.value = '江边听风'
    await screen.modifySignature()
    await vi.waitFor(() => expect(messages).toContain('success:修改完成'))
    expect(device.writes).toContain('Signature=江边听风')
    expect(device.writes.some((w) => w.startsWith('setDisplayName'))).toBe(false)
  })

  it('refuses an empty name or signature without a call', async () => {
    const screen = editor()
    screen.userNameValue.value = ''
    await screen.displayUserModify()
    // Nothing needs clearing first: the stored "null" already made the signature field empty.
    await screen.modifySignature()
    expect(messages).toEqual(['fail:内容不能为空', 'fail:内容不能为空'])
    expect(calls).toEqual([])
  })
})

describe('avatar', () => {
  it('picks one picture, crops it, uploads it and records its name everywhere', async () => {
    const screen = editor()
    device.platform.picker.next.push(['blob:picked'])
    // A backend slow to record the name: the change is over only once it has.
    answers.modifyAvatarUrl = () =>
      new Promise((resolve) => setTimeout(() => resolve(Response.json('成功')), 50))
    await screen.modifyUserAvatar()
    // Checked without waiting, because modifyUserAvatar must resolve only after the slow answer;
    // if it ended with the upload, this message would not be there yet.
    expect(messages).toContain('success:修改完成')
    expect(device.platform.picker.asked).toEqual([
      { maxCount: 1, width: 1920, height: 1440, quality: 70 },
    ])
    expect(device.platform.cropTool.asked).toEqual([
      { address: 'blob:picked', options: { quality: 100, width: -1, height: -1 } },
    ])
    const name = changes()[0]!.query.get('AvatarUrl')!
    // The object name is the user id, a dash, 13 digits and a number from 1 to 10.
    expect(name).toMatch(/^42-\d{13}([1-9]|10)\.jpeg$/)
    expect(device.platform.objectStore.objects.get(name)?.meta).toEqual({
      year: '2017',
      people: '42',
    })
    expect(device.writes).toContain(`AvatarUrl=${name}`)
    expect(device.store.avatarUrl).toBe(`${settings.aliUrl}${name}`)
    // The picked picture is released right after the crop, the cropped one once its upload has
    // ended, hence this order.
    expect(device.platform.picker.released).toEqual(['blob:picked', 'blob:picked#cropped'])
  })

  // Each row gives the step that fails, the message, the objects left in the bucket and the
  // console lines. A refused change leaves 1 object, because the picture is uploaded before its
  // name is sent.
  it.each([
    [
      'a refused change',
      () => (answers.modifyAvatarUrl = () => Response.json('头像图片不存在', { status: 400 })),
      'fail:修改失败',
      1,
      [],
    ],
    [
      'a crop left without a result',
      () => device.platform.cropTool.next.push(null),
      'fail:设置未完成',
      0,
      [],
    ],
    [
      'a failed crop',
      () => device.platform.cropTool.next.push({ error: 'no' }),
      'fail:设置未完成',
      0,
      ['crop failed: no'],
    ],
    [
      'an empty UserId',
      () => device.platform.keyValue.write('UserId', ''),
      'fail:UserId不能空',
      0,
      [],
    ],
  ])('leaves the old avatar after %s', async (_case, breakIt, message, uploads, lines) => {
    const screen = editor()
    const logged = consoleLines()
    // Runs after `editor`, since the rows act on the device that it has just built.
    breakIt()
    device.platform.picker.next.push(['blob:picked'])
    await screen.modifyUserAvatar()
    await vi.waitFor(() => expect(messages).toContain(message))
    expect(device.store.avatarUrl).toBe('old-avatar')
    expect(device.platform.objectStore.objects.size).toBe(uploads)
    expect(device.writes.some((w) => w.startsWith('AvatarUrl='))).toBe(false)
    expect(logged()).toEqual(lines)
  })

  it('shows a picker error in an alert, and a cancelled pick changes nothing', async () => {
    const screen = editor()
    device.platform.picker.next.push({ error: '无法读取所选图片' })
    await screen.modifyUserAvatar()
    // The queued error was used up by the first call, so this pick yields no picture and ends
    // without a message or a crop.
    await screen.modifyUserAvatar()
    expect(messages).toEqual(['alert:无法读取所选图片'])
    expect(device.platform.cropTool.asked).toEqual([])
  })
})
