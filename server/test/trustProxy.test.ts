import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getToken, buildTestApp, type TestApp } from './helpers.ts'

// Behind a reverse proxy every request comes from the proxy's address. TRUST_PROXY names the
// proxies whose forwarding headers give the reader's own address, so that the per-address limits
// keep readers apart; without it the headers are not believed.

describe.each([
  ['off (the default)', false, 'share'],
  ['the proxy on this machine', '127.0.0.1', 'keep apart'],
] as const)('TRUST_PROXY %s', (_name, trustProxy, limits) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({ settings: { trustProxy } })
    token = await getToken(t)
  })
  afterAll(() => t.close())

  let phones = 0
  const sendSms = (forwardedFor: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api/values/sendSms?phone=137100000${String(++phones).padStart(2, '0')}`,
      headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': forwardedFor },
      remoteAddress: '127.0.0.1',
    })

  it(`makes readers behind the proxy ${limits} the limits of one address`, async () => {
    for (let i = 0; i < 10; i++) expect((await sendSms('203.0.113.1')).statusCode).toBe(200)
    expect((await sendSms('203.0.113.1')).statusCode).toBe(429)
    expect((await sendSms('203.0.113.2')).statusCode).toBe(trustProxy ? 200 : 429)
  })

  it('keeps the SMS outbox closed to forwarded requests', async () => {
    const response = await t.app.inject({
      url: '/dev/sms-outbox?phone=13710000001',
      headers: { 'x-forwarded-for': '127.0.0.1' },
      remoteAddress: '127.0.0.1',
    })
    expect(response.statusCode).toBe(403)
  })
})
