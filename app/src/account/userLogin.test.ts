/*
 * Runs the SMS sign-in composable and its screen against a faked clock, an in-memory device and a
 * stubbed backend. Before each test `open` builds a device, a `close` spy and the composable in
 * its own effect scope; a test that needs stored keys calls `open` again, which replaces them
 * together. Requests end in the stub's call list, while key writes, store mutations and the
 * closing of the screen share one ordered log, so a test can compare whole sequences. The last
 * group mounts the real component inside a pop-up instead of calling the composable.
 */
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref, type EffectScope } from 'vue'
import { nowText } from '../shell/time.ts'
import { stubBackend } from '../testing/backend.ts'
import { setUpDevice, type Fixture } from '../testing/device.ts'
import { toast } from '../ui/toast.ts'
import UserLogin from './UserLogin.vue'
import { useUserLogin } from './userLogin.ts'

const PHONE = '13912341234'
const SECRET = 'S3cr3t+/='
/**
 * Signature and AvatarUrl are null here so that the tests also see how a missing value is stored:
 * as the text "null".
 */
const SIGNED_IN = {
  Logon: true,
  Phone: PHONE,
  DisplayName: '用户1234',
  appId: 'app-7',
  appSecret: SECRET,
  UserId: 42,
  Signature: null,
  AvatarUrl: null,
}

let device: Fixture
let scope: EffectScope
let close: Mock<() => void>
let login: ReturnType<typeof useUserLogin>
let fail: ReturnType<typeof vi.spyOn>
let success: ReturnType<typeof vi.spyOn>

/**
 * The composable runs in an effect scope because no component owns it here; stopping the scope
 * plays the part of unmounting the screen. `close` writes to the device's log, so its place after
 * the stored values can be checked.
 */
function open(keys: Record<string, string> = {}) {
  device = setUpDevice(keys)
  close = vi.fn<() => void>(() => void device.writes.push('oncolse'))
  scope = effectScope()
  login = scope.run(() => useUserLogin(close))!
}

/** A token that is seconds old, so that no token request gets in the way. */
function freshToken() {
  device.store.setAppToken('T-old')
  device.store.setTokenTime(nowText())
  // Drops what has been logged so far, so that a test's expected list begins with the writes of
  // the sign-in itself. Anything a test prepares on the store therefore has to come before this
  // helper.
  device.writes.length = 0
}

/** Hosts the screen as the other screens do: kept mounted in a pop-up, hidden on `oncolse`. */
function mountInPopup() {
  // The host's render function reads this ref, so changing it hides or shows the pop-up; it is
  // returned so that a test can open the pop-up again.
  const shown = ref(true)
  const Host = defineComponent(
    () => () =>
      h(Popup, { show: shown.value, position: 'bottom' }, () =>
        h(UserLogin, { onOncolse: () => (shown.value = false) }),
      ),
  )
  return { wrapper: mount(Host), shown }
}

beforeEach(() => {
  // Only intervals and the clock are faked. Promises and setTimeout run for real, so an awaited
  // request finishes without the test advancing time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  // 14:35:07: the anonymous texts then carry 14 (hour) or 49 (hour plus minute).
  vi.setSystemTime(new Date(2018, 4, 1, 14, 35, 7))
  fail = vi.spyOn(toast, 'fail').mockImplementation(() => undefined)
  success = vi.spyOn(toast, 'success').mockImplementation(() => undefined)
  open()
})
afterEach(() => {
  // Stopped while the timers are still faked, so that a countdown left running is cleared on the
  // same fake clock that started it.
  scope.stop()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('resend countdown', () => {
  it('reads 60 at once, 0 after 60 s, and gives the button back 61 s after the tap', async () => {
    stubBackend({ '/api/values/sendSms': () => Response.json('验证码已发送') })
    login.phone.value = PHONE
    // Not awaited yet: the countdown starts before the first await in sendSms, so its state can be
    // read at once, at 0 ms.
    const sent = login.sendSms()
    const seen = [[0, login.show.value, login.count.value]]
    let elapsed = 0
    // These are times since the tap, and each step advances only by the difference, such as 59,000
    // - 1,000 = 58,000 ms. The pair 60,999 and 61,000 pins the exact tick that brings the button
    // back.
    for (const at of [1000, 59_000, 60_000, 60_999, 61_000]) {
      vi.advanceTimersByTime(at - elapsed)
      elapsed = at
      seen.push([at, login.show.value, login.count.value])
    }
    // Each row holds the time, whether the button shows, and the count. The count reaches 0 at the
    // 60th tick, but the button returns only with the 61st.
    expect(seen).toEqual([
      [0, false, 60],
      [1000, false, 59],
      [59_000, false, 1],
      [60_000, false, 0],
      [60_999, false, 0],
      [61_000, true, 0],
    ])
    await sent
    expect(success).toHaveBeenCalledWith('验证码已发送')
  })

  it('asks for no second code while counting, and for one once the button is back', async () => {
    const calls = stubBackend({ '/api/values/sendSms': () => Response.json('验证码已发送') })
    login.phone.value = PHONE
    await login.sendSms()
    vi.advanceTimersByTime(30_000)
    await login.sendSms()
    // Calling the countdown directly while it runs must not restart it either: 30 s after the tap
    // the count is 60 - 30 = 30, not 60 again.
    login.countdown()
    expect([login.count.value, calls.length]).toEqual([30, 1])
    // 30 s + 31 s = 61 s since the first tap, the moment at which a new request is allowed.
    vi.advanceTimersByTime(31_000)
    await login.sendSms()
    expect([login.show.value, login.count.value, calls.length]).toEqual([false, 60, 2])
    expect(calls[0]?.query.get('phone')).toBe(PHONE)
  })

  // Both rows carry the same text and differ only in status. Status 400 takes the catch branch of
  // postSendSms, which cancels the countdown; status 200 is shown as a success and the countdown
  // goes on.
  it.each([
    ['a refusal', () => Response.json('手机号格式不正确', { status: 400 }), 'fail', true],
    ['a refusal sent as a success', () => Response.json('手机号格式不正确'), 'success', false],
  ])('shows %s and ends the countdown only for an error status', async (_n, answer, kind, back) => {
    const calls = stubBackend({ '/api/values/sendSms': answer })
    login.phone.value = '1391234'
    await login.sendSms()
    expect((kind === 'fail' ? fail : success).mock.calls).toEqual([['手机号格式不正确']])
    expect(login.show.value).toBe(back)
    // With the button back, the corrected number goes out at once.
    login.phone.value = PHONE
    await login.sendSms()
    // The second number reaches the backend only if the countdown was cancelled; otherwise sendSms
    // returns early and the first number stays the only one.
    expect(calls.map((c) => c.query.get('phone'))).toEqual(back ? ['1391234', PHONE] : ['1391234'])
  })

  it('starts no countdown for an empty number', async () => {
    const calls = stubBackend({})
    await login.sendSms()
    expect(fail).toHaveBeenCalledWith('请输入手机号')
    expect([login.show.value, calls.length]).toEqual([true, 0])
  })

  it('stops with the screen that owns it', async () => {
    stubBackend({ '/api/values/sendSms': () => Response.json('验证码已发送') })
    login.phone.value = PHONE
    const sent = login.sendSms()
    scope.stop()
    vi.advanceTimersByTime(61_000)
    // The button stays hidden because no tick is left to bring it back; the timer count of 0
    // proves that the interval was removed, not just ignored.
    expect(login.show.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    await sent
  })
})

describe('sign-in checks', () => {
  // The checks run in this order and stop at the first failure. The last row has five digits, one
  // below CODE_LENGTH.
  it.each([
    ['', '123456', '请输入手机号'],
    [PHONE, '', '请输入验证码'],
    [PHONE, '12345', '请输入正确的验证码'],
  ])('number %j with code %j is refused on the screen: %s', async (phone, code, message) => {
    const calls = stubBackend({})
    login.phone.value = phone
    login.code.value = code
    await login.userLogin()
    expect(fail).toHaveBeenCalledWith(message)
    expect(calls).toEqual([])
    expect(device.writes).toEqual([])
  })

  // There is no fresh token here on purpose: the request for a new one is what produces the
  // plaintext under test.
  it.each([
    ['sendSms', () => login.sendSms(), '7.5141.5'],
    ['userLogin', () => login.userLogin(), '7.5491.5'],
  ])('%s asks for a token with its own anonymous credentials', async (_name, run, text) => {
    stubBackend({
      '/api/values/sendSms': () => Response.json('验证码已发送'),
      '/api/values/userLogin': () => Response.json({ Logon: false }),
    })
    // With the random source fixed at 0.5 the text is 7.5, the time part, then 1.5. At 14:35 the
    // time part is 14 for sendSms and 14 + 35 = 49 for userLogin.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    login.phone.value = PHONE
    login.code.value = '123456'
    await run()
    expect(device.plaintexts).toEqual([text])
  })
})

describe('sign-in answer', () => {
  it('stores the flag, then the identity in order with the secret in the protected store', async () => {
    open({ p: 'client-id' })
    freshToken()
    // Silences the console and keeps its calls, so that the end of the test can search everything
    // printed for the secret.
    const output = ['log', 'info', 'warn', 'error'].map((m) =>
      vi.spyOn(console, m as 'log').mockImplementation(() => undefined),
    )
    const calls = stubBackend({ '/api/values/userLogin': () => Response.json(SIGNED_IN) })
    login.phone.value = PHONE
    // Seven digits pass, because only codes shorter than CODE_LENGTH are refused on the screen.
    login.code.value = '1234567'
    await login.userLogin()

    expect(calls.map((c) => [c.path, c.query.toString(), c.authorization])).toEqual([
      ['/api/values/userLogin', `phone=${PHONE}&smsCode=1234567`, 'Bearer T-old'],
    ])
    // The whole order is checked: the flag first, the token cleared after the last identity value,
    // and the screen closed only when everything is stored. The secret appears by name, without
    // its value.
    expect(device.writes).toEqual([
      'Logon=true',
      'setLogon(true)',
      `Phone=${PHONE}`,
      'DisplayName=用户1234',
      'appId=app-7',
      'appSecret',
      'UserId=42',
      'Signature=null',
      'AvatarUrl=null',
      'setAppToken()',
      'oncolse',
    ])
    expect(device.platform.credentials.peek()).toBe(SECRET)
    // The secret must be missing from this list, since it belongs only in the protected store; the
    // key that was there before sign-in is kept.
    expect([...device.platform.keyValue.entries]).toEqual([
      ['p', 'client-id'],
      ['Logon', 'true'],
      ['Phone', PHONE],
      ['DisplayName', '用户1234'],
      ['appId', 'app-7'],
      ['UserId', '42'],
      ['Signature', 'null'],
      ['AvatarUrl', 'null'],
    ])
    expect([device.store.userIsLogin, device.store.appToken]).toEqual([true, ''])
    // Sign-in leaves what the screen shows, and what the me page fills, as they were.
    expect([login.phone.value, login.code.value, device.store.displayName]).toEqual([
      PHONE,
      '1234567',
      '',
    ])
    expect(output.flatMap((spy) => spy.mock.calls).join(' ')).not.toContain(SECRET)
  })

  // readSignInAnswer turns the plain text into `{ Logon: false }`, so both rows take the same path
  // from there on.
  it.each([
    ['Logon false', () => Response.json({ Logon: false })],
    ['a text', () => Response.json('验证码错误')],
  ])('takes %s as a refusal: flag "false", identity untouched, screen open', async (_n, answer) => {
    open({ Logon: 'false', DisplayName: '老用户', appId: 'old-app' })
    freshToken()
    stubBackend({ '/api/values/userLogin': answer })
    login.phone.value = PHONE
    login.code.value = '654321'
    await login.userLogin()
    // Nobody is signed in, so the refusal does write the flag, and nothing after it.
    expect(device.writes).toEqual(['Logon=false', 'setLogon(false)'])
    expect(fail).toHaveBeenCalledWith('输入的验证码不正确')
    expect(close).not.toHaveBeenCalled()
    expect(device.platform.keyValue.entries.get('DisplayName')).toBe('老用户')
    expect(device.platform.credentials.peek()).toBeNull()
    expect(device.store.appToken).toBe('T-old')
  })

  it('sends one sign-in at a time, with a loading toast while it is under way', async () => {
    freshToken()
    const closeLoading = vi.fn()
    const loading = vi.spyOn(toast, 'loading').mockReturnValue(closeLoading)
    // Holds the resolver of the pending response, so that the test decides when the backend
    // answers.
    let answer: (response: Response) => void = () => undefined
    const calls = stubBackend({
      '/api/values/userLogin': () =>
        new Promise<Response>((resolve) => (answer = resolve)) as unknown as Response,
    })
    login.phone.value = PHONE
    login.code.value = '123456'
    const first = login.userLogin()
    // Waits until the first request has reached the stub; before that `answer` is still the
    // placeholder and calling it would resolve nothing.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    // These two can be awaited while the first is pending, because they return at the `signingIn`
    // check without waiting for it.
    await login.userLogin()
    await login.userLogin()
    expect(calls).toHaveLength(1)
    expect(loading.mock.calls).toEqual([['登录中...']])
    expect(closeLoading).not.toHaveBeenCalled()

    answer(Response.json(SIGNED_IN))
    await first
    expect([device.store.userIsLogin, close.mock.calls.length]).toEqual([true, 1])
    expect(closeLoading).toHaveBeenCalled()
  })

  it('lets no refusal undo a sign-in that has succeeded', async () => {
    open({ Logon: 'true', DisplayName: '用户1234' })
    // The guard in storeSignInAnswer looks at the store's flag, not at the stored key, so the flag
    // is set here, before freshToken empties the log.
    device.store.setLogon(true)
    freshToken()
    stubBackend({ '/api/values/userLogin': () => Response.json({ Logon: false }) })
    login.phone.value = PHONE
    login.code.value = '123456'
    await login.userLogin()
    expect(device.writes).toEqual([])
    expect(device.store.userIsLogin).toBe(true)
    expect(device.platform.keyValue.entries.get('Logon')).toBe('true')
  })

  it('shows and writes nothing when the call fails, and the countdown runs on', async () => {
    freshToken()
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    stubBackend({
      '/api/values/sendSms': () => new Response('{}', { status: 429 }),
      '/api/values/userLogin': () => new Response('{}', { status: 429 }),
    })
    login.phone.value = PHONE
    login.code.value = '123456'
    await login.sendSms()
    await login.userLogin()
    vi.advanceTimersByTime(5000)
    // Neither response counts as a refusal with a text, so no toast appears, and both operations
    // still resolve instead of rejecting.
    expect([success.mock.calls, fail.mock.calls, device.writes]).toEqual([[], [], []])
    // 60 - 5 = 55: only a refusal with a text cancels the countdown, not a call that failed this
    // way.
    expect(login.count.value).toBe(55)
  })
})

describe('sign-in screen in its pop-up', () => {
  it('keeps the typed texts and the running countdown while hidden', async () => {
    stubBackend({ '/api/values/sendSms': () => Response.json('验证码已发送') })
    const { wrapper, shown } = mountInPopup()
    await wrapper.find('.user-login__phone input').setValue('13912341234')
    await wrapper.find('.user-login__code input').setValue('123456')
    await wrapper.find('.user-login__phone button').trigger('click')
    expect(wrapper.find('.user-login__count').text()).toBe('60S后可重发')
    // The code is sent within the test, not after it against no backend.
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('验证码已发送'))

    await wrapper.find('.user-login__close').trigger('click')
    expect(shown.value).toBe(false)
    // These 10 s pass while the pop-up is hidden, so the count must read 60 - 10 = 50 when it is
    // shown again.
    vi.advanceTimersByTime(10_000)
    shown.value = true
    await nextTick()

    const inputs = wrapper.findAll<HTMLInputElement>('input[type="tel"]')
    expect(inputs.map((input) => input.element.value)).toEqual(['13912341234', '123456'])
    expect(wrapper.find('.user-login__count').text()).toBe('50S后可重发')
    // 10 s + 51 s = 61 s since the tap, when the button replaces the count.
    vi.advanceTimersByTime(51_000)
    await nextTick()
    expect(wrapper.find('.user-login__phone button').text()).toBe('发送验证码')
  })
})
