import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SignInAnswer } from '../../contract/index.ts'
import { buildApp } from '../src/app.ts'
import { authorisedPost, buildTestApp, getToken, insertContent, type TestApp } from './helpers.ts'

let t: TestApp
// Each test calls from addresses of its own, so that the per-address limits of one do not reach
// into another.
let lastAddress = 0
const newAddress = () => `10.0.0.${++lastAddress}`

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

// The tests move the clock by hours, so every call takes a fresh anonymous token.
const call = async (path: string, query: Record<string, string>, from = newAddress()) =>
  authorisedPost(t.app, await getToken(t), path, query, from)

/** The answer text, after the status that goes with it: 200 for a code sent, 4xx for a refusal. */
const sendSms = async (phone: string) => {
  const { status, body } = await call('/api/values/sendSms', { phone })
  const expected = body === '验证码已发送' ? 200 : body === '手机号格式不正确' ? 400 : 429
  expect(status).toBe(expected)
  return body
}

const login = async (phone: string, smsCode: string) =>
  (await call('/api/values/userLogin', { phone, smsCode })).body as SignInAnswer

const outbox = (phone: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({ url: `/dev/sms-outbox?phone=${phone}`, remoteAddress })

const codeFor = async (phone: string) => {
  const response = await outbox(phone)
  expect(response.statusCode).toBe(200)
  return (response.json() as { code: string }).code
}

/** A code that is certainly not the live one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sendSms', () => {
  it.each(['', '1380000111', '138000011112', '23800001111', '1380000111a', '+8613800001111'])(
    'answers the number %j with 手机号格式不正确',
    async (phone) => {
      expect(await sendSms(phone)).toBe('手机号格式不正确')
    },
  )

  it('sends a six-digit code, and at most one a minute', async () => {
    const phone = '13900000001'
    expect(await sendSms(phone)).toBe('验证码已发送')
    const first = await codeFor(phone)
    expect(first).toMatch(/^[0-9]{6}$/)
    t.clock.advance(59)
    expect(await sendSms(phone)).toBe('发送过于频繁，请稍后再试')
    expect(await codeFor(phone)).toBe(first)
    t.clock.advance(1)
    expect(await sendSms(phone)).toBe('验证码已发送')
    // Only the newest code signs in.
    const second = await codeFor(phone)
    if (second !== first) expect((await login(phone, first)).Logon).toBe(false)
    expect((await login(phone, second)).Logon).toBe(true)
  })

  it('sends at most ten codes a day to a number', async () => {
    const phone = '13900000002'
    for (let i = 0; i < 10; i++) {
      expect(await sendSms(phone)).toBe('验证码已发送')
      t.clock.advance(60)
    }
    expect(await sendSms(phone)).toBe('发送过于频繁，请稍后再试')
    t.clock.advance(86_400 - 600)
    expect(await sendSms(phone)).toBe('验证码已发送')
  })
})

describe('userLogin', () => {
  it('signs a new number in with every field, and a later sign-in gets a new pair', async () => {
    const phone = '13912345678'
    await sendSms(phone)
    const answer = await login(phone, await codeFor(phone))
    expect(answer).toEqual({
      Logon: true,
      Phone: phone,
      DisplayName: '用户5678',
      appId: expect.any(String),
      appSecret: expect.any(String),
      UserId: expect.any(Number),
      Signature: null,
      AvatarUrl: null,
    })
    t.clock.advance(60)
    await sendSms(phone)
    const again = await login(phone, await codeFor(phone))
    expect(again.UserId).toBe(answer.UserId)
    expect(again.appId).not.toBe(answer.appId)

    // Both pairs stay good for user tokens, and such a token acts as that user.
    const cid = await insertContent(t.db)
    for (const pair of [answer, again]) {
      const user = { userId: Number(pair.UserId), appId: pair.appId!, appSecret: pair.appSecret! }
      const userToken = await getToken(t, user)
      const collect = { Uid: String(user.userId), Cid: cid, NodeId: 2, OperationType: '收藏' }
      expect(
        (await authorisedPost(t.app, userToken, '/api/values/addUsersRecord', collect)).status,
      ).toBe(200)
    }
  })

  it('takes a code once, for five minutes, for its own number only', async () => {
    const phone = '13900000003'
    await sendSms(phone)
    const code = await codeFor(phone)
    expect(await login('13900000004', code)).toEqual({ Logon: false })
    t.clock.advance(299)
    expect((await login(phone, code)).Logon).toBe(true)
    expect(await login(phone, code)).toEqual({ Logon: false })

    t.clock.advance(60)
    await sendSms(phone)
    const late = await codeFor(phone)
    t.clock.advance(300)
    expect(await login(phone, late)).toEqual({ Logon: false })
  })

  it.each([
    [4, true],
    [5, false],
  ])('after %i wrong tries the right code signs in: %s', async (tries, signsIn) => {
    const phone = `1390000001${tries}`
    await sendSms(phone)
    const code = await codeFor(phone)
    for (let i = 0; i < tries; i++)
      expect(await login(phone, wrong(code))).toEqual({ Logon: false })
    expect((await login(phone, code)).Logon).toBe(signsIn)
  })

  it.each([
    ['a malformed number', '1390000002', '123456'],
    ['a short code', '13900000020', '12345'],
    ['a number without a code', '13900000021', '123456'],
  ])('answers %s with Logon false', async (_name, phone, code) => {
    expect(await login(phone, code)).toEqual({ Logon: false })
  })

  it.each([
    ['/api/values/sendSms', ''],
    ['/api/values/sendSms', 'phone=1&phone=2'],
    ['/api/values/userLogin', 'phone=13900000001'],
    ['/api/values/userLogin', `phone=13900000001&smsCode=${'1'.repeat(40)}`],
  ])('%s?%s answers 400', async (path, query) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `${path}?${query}`,
      headers: { authorization: `Bearer ${await getToken(t)}` },
      remoteAddress: newAddress(),
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ error: 'bad_request' })
  })
})

describe('limits per client address', () => {
  it.each([
    [
      '/api/values/sendSms',
      10,
      (i: number) => ({ phone: `137000000${String(i).padStart(2, '0')}` }),
    ],
    ['/api/values/userLogin', 20, () => ({ phone: '13700000000', smsCode: '000000' })],
  ])('%s takes %i calls a minute from one address', async (path, max, query) => {
    const from = newAddress()
    for (let i = 0; i < max; i++) {
      expect((await call(path, query(i), from)).status).toBe(200)
    }
    const refused = await call(path, query(max), from)
    expect(refused.status).toBe(429)
    expect(refused.body).toMatchObject({ error: 'too_many_requests' })
    expect((await call(path, query(max), newAddress())).status).toBe(200)
  })
})

describe('the SMS outbox', () => {
  it('answers only this machine, and 404 for a number without a code', async () => {
    const phone = '13900000030'
    await sendSms(phone)
    const code = await codeFor(phone)
    const fromIpv6 = await outbox(phone, '::1')
    expect(fromIpv6.json()).toEqual({ phone, code })
    const fromElsewhere = await outbox(phone, '203.0.113.7')
    expect(fromElsewhere.statusCode).toBe(403)
    expect(fromElsewhere.body).not.toContain(code)
    // A proxy on this machine forwards requests from anywhere: those are not local.
    const forwarded = await t.app.inject({
      url: `/dev/sms-outbox?phone=${phone}`,
      headers: { 'x-forwarded-for': '203.0.113.7' },
    })
    expect(forwarded.statusCode).toBe(403)
    expect((await outbox('13900000031')).statusCode).toBe(404)
  })

  it('exists only with the console provider', async () => {
    const webhook = await buildTestApp({
      settings: { smsProvider: 'webhook', smsWebhookUrl: 'http://127.0.0.1:9/sms' },
    })
    try {
      const response = await webhook.app.inject('/dev/sms-outbox?phone=13900000001')
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ error: 'not_found' })
    } finally {
      await webhook.close()
    }
  })

  it('is not the only provider: an unknown one stops the start', async () => {
    await expect(
      buildApp({
        database: t.database,
        data: t.data,
        settings: { ...t.settings, smsProvider: 'carrier-pigeon' },
      }),
    ).rejects.toThrow(/SMS_PROVIDER/)
  })
})
