/*
 * Checks the me page's state together with its header, then the about page's release timeline. The
 * me page tests go through visit(), which builds both over a fake device with chosen stored keys,
 * then call page operations and compare stored keys, store fields and refs. The about page is
 * mounted as a real component instead, since its drawing and its close event are what matter
 * there.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../settings.ts'
import { setUpDevice } from '../testing/device.ts'
import { toast } from '../ui/toast.ts'
import AboutMe from './AboutMe.vue'
import { SIGNED_OUT_TITLE, useMePage } from './mePage.ts'
import { CURRENT_VERSION, RELEASES } from './releases.ts'
import { NO_SIGNATURE, useSingIn } from './singIn.ts'

const DEFAULT_AVATAR = `${settings.publicServer}/upload/images/user.jpg`
const IDENTITY = {
  Phone: '13912341234',
  DisplayName: '用户1234',
  appId: 'app-7',
  UserId: '42',
  Signature: '今天天气不错',
  AvatarUrl: 'avatar/42.jpg',
}

/** The me page with its header, as the page is built on a visit. */
function visit(keys: Record<string, string>) {
  // The keys have to be in place before useMePage is called, because it reads the stored sign-in
  // flag once, while it is being built.
  const device = setUpDevice(keys)
  const header = useSingIn(device.store)
  header.loadUserInfo()
  const page = useMePage(() => header, device.store)
  return { ...device, header, page }
}

// The spies on toast.plain are put back here, so one test's recorded calls cannot reach the next.
afterEach(() => vi.restoreAllMocks())

describe('me page header', () => {
  // Each row gives the stored keys, the expected name and avatar, the signature text and the
  // sign-in flag. The stored word "null" counts as no value: that row expects the default avatar
  // and the default signature text.
  it.each([
    ['never signed in', {}, ['', ''], NO_SIGNATURE, false],
    ['signed out', { ...IDENTITY, Logon: 'false' }, ['', ''], NO_SIGNATURE, false],
    [
      'signed in, nothing else stored',
      { Logon: 'true' },
      ['暂无', DEFAULT_AVATAR],
      NO_SIGNATURE,
      true,
    ],
    [
      'signed in without avatar or signature',
      { ...IDENTITY, Logon: 'true', AvatarUrl: 'null', Signature: 'null' },
      ['用户1234', DEFAULT_AVATAR],
      NO_SIGNATURE,
      true,
    ],
    [
      'signed in with both',
      { ...IDENTITY, Logon: 'true' },
      ['用户1234', `${settings.aliUrl}avatar/42.jpg`],
      '今天天气不错',
      true,
    ],
  ])('%s', (_name, keys, [name, avatar], userInfo, logon) => {
    const { store, header } = visit(keys)
    expect([store.displayName, store.avatarUrl]).toEqual([name, avatar])
    expect([header.userInfo.value, header.logon.value]).toEqual([userInfo, logon])
  })
})

describe('me page', () => {
  it.each([
    [{}, SIGNED_OUT_TITLE, false],
    [{ Logon: 'false' }, SIGNED_OUT_TITLE, false],
    [{ Logon: 'true' }, '', true],
  ])('built with %j shows the title %j', (keys, title, logon) => {
    const { page } = visit(keys)
    expect([page.title.value, page.logon.value]).toEqual([title, logon])
  })

  // The title stays empty after signing out because it is set only while the page is built; the
  // next visit would show the signed-out title.
  it('signs out by the flag alone and keeps title, identity, credentials and token', async () => {
    const plain = vi.spyOn(toast, 'plain').mockImplementation(() => undefined)
    const { page, header, store, platform, writes } = visit({ ...IDENTITY, Logon: 'true' })
    await platform.credentials.write('secret')
    store.setLogon(true)
    store.setAppToken('T')
    const shown = [store.displayName, store.avatarUrl]
    // Emptied after the setup, whose own setLogon(true) would otherwise stand in the list, so what
    // follows holds only the writes of logOut.
    writes.length = 0

    page.logOut()
    // The order counts as well: the stored flag is written before the store's, and both before the
    // header reloads.
    expect(writes).toEqual(['Logon=false', 'setLogon(false)'])
    expect(plain).toHaveBeenCalledWith('已退出')
    expect(header.logon.value).toBe(false)
    expect([page.title.value, store.appToken, store.displayName, store.avatarUrl]).toEqual([
      '',
      'T',
      ...shown,
    ])
    expect(Object.fromEntries(platform.keyValue.entries)).toEqual({ ...IDENTITY, Logon: 'false' })
    expect(platform.credentials.peek()).toBe('secret')
  })

  it('refreshes the header when the sign-in pop-up closes, and only the header', () => {
    const { page, platform, store } = visit({})
    page.showUserLogin()
    // Writing the keys straight to the device stands in for a sign-in that succeeds while the
    // pop-up is open; nothing has told the header yet.
    for (const [key, value] of Object.entries({ ...IDENTITY, Logon: 'true' })) {
      platform.keyValue.write(key, value)
    }
    page.hideUserLogin()
    // The name comes from the header's reload on closing, while the title still reads as it did
    // when the page was built signed out.
    expect([page.showlogin.value, store.displayName, page.title.value]).toEqual([
      false,
      '用户1234',
      SIGNED_OUT_TITLE,
    ])
  })

  it.each([
    [{}, true, false],
    [{ Logon: 'true' }, false, true],
  ])('"编辑资料" with %j: asks to sign in %s, opens the editor %s', (keys, asks, opens) => {
    const plain = vi.spyOn(toast, 'plain').mockImplementation(() => undefined)
    const { page, store } = visit(keys)
    page.showUserProfile()
    // Both rows expect the page name, since it is set before the sign-in check and so even when
    // the editor stays closed.
    expect(store.pageName).toBe('编辑资料')
    expect(plain.mock.calls).toEqual(asks ? [['请登录']] : [])
    expect(page.showUserPro.value).toBe(opens)
  })
})

describe('about page', () => {
  it('lists seven releases newest first; the current one is the version the me page shows', () => {
    expect(RELEASES.map((r) => [r.heading, r.notes.length, r.date])).toEqual([
      ['Tavro v1.0.6发布', 2, '2018-05-01'],
      ['Tavro v1.0.5发布', 3, '2018-04-30'],
      ['Tavro v1.0.4发布', 1, '2018-04-26'],
      ['Tavro v1.0.3发布', 1, '2018-04-24'],
      ['Tavro v1.0.2发布', 3, '2018-04-21'],
      ['Tavro v1.0.1发布', 0, '2018-04-20'],
      ['Tavro v1.0.0发布', 0, '2018-04-19'],
    ])
    // CURRENT_VERSION is a constant of its own, so a new release has to change it along with the
    // first entry: "Tavro " + "v1.0.6" + "发布" must equal that heading.
    expect(RELEASES[0]?.heading).toBe(`Tavro ${CURRENT_VERSION}发布`)
  })

  it('draws the newest step as current in orange and closes from its back arrow', async () => {
    // The nav bar measures itself once more on a timer of the kit's: run it before the test
    // ends, or it fires after the test's page is gone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Mounted only after the fake timers are in, as a timer started earlier would be a real one.
    const wrapper = mount(AboutMe)
    const steps = wrapper.findAll('.van-step')
    expect(steps).toHaveLength(7)
    expect(steps.map((s) => s.classes('van-step--process'))).toEqual([
      true,
      ...Array(6).fill(false),
    ])
    expect(steps[0]?.find('.van-step__title').attributes('style')).toContain(
      'color: rgb(255, 102, 0)',
    )
    // The date is the last paragraph of a step, after its notes.
    expect(
      steps[0]
        ?.findAll('p')
        .map((p) => p.text())
        .at(-1),
    ).toBe('2018-05-01')
    await wrapper.find('.van-nav-bar__left .back-button').trigger('click')
    expect(wrapper.emitted('oncolse')).toHaveLength(1)
    vi.runAllTimers()
    vi.useRealTimers()
  })
})
