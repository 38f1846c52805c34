/*
 * Checks the server's limits on tokens, failing secrets, SMS codes, comments, posts and credential
 * pairs, along with the purge of expired rows and the reading of the settings. Each group that
 * sends requests builds its own app with small limits, spends an allowance, expects a refusal,
 * then moves the app's clock forward with t.clock.advance, in seconds, until the allowance is
 * back. Tests within a group share that app and its clock, so what one spends or advances is there
 * for the next. Only the phone counter is shared by the whole file.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SignInAnswer } from '../../contract/index.ts'
import { purgeExpired } from '../src/housekeeping.ts'
import { readLimitSettings } from '../src/limits.ts'
import type { Tables } from '../src/db/tables.ts'
import {
  anonymousSecret,
  authorisedPost,
  buildTestApp,
  countRows,
  createTestUser,
  getToken,
  insertContent,
  type TestApp,
} from './helpers.ts'

// What one address, one user or everyone together may take from the server.

const tokenRequest = (t: TestApp, secret: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: t.data.clientId,
      client_secret: secret,
    }).toString(),
    remoteAddress,
  })

/**
 * Counting rows shows that a refused request stored nothing, which its status alone would not
 * tell.
 */
const count = (t: TestApp, table: keyof Tables) => countRows(t.db, table)

let phones = 0
/**
 * Pads the counter to four digits, so the first number is 13700000001, eleven digits long. A new
 * number for each call keeps one test's codes and accounts apart from another's.
 */
const nextPhone = () => `1370000${String(++phones).padStart(4, '0')}`

/** A sign-in as the app makes it: a code sent, read from the outbox, and userLogin. */
async function signIn(t: TestApp, phone: string): Promise<SignInAnswer> {
  // Takes a new anonymous token for each sign-in, so a test may move the clock far between two
  // sign-ins without holding an expired one.
  const token = await getToken(t)
  const sent = await authorisedPost(t.app, token, '/api/values/sendSms', { phone })
  expect(sent.status).toBe(200)
  const { code } = (await t.app.inject(`/dev/sms-outbox?phone=${phone}`)).json() as {
    code: string
  }
  const login = await authorisedPost(t.app, token, '/api/values/userLogin', {
    phone,
    smsCode: code,
  })
  // The answer carries appId and appSecret, the pair that tokenRequestFor trades for a user's
  // token.
  return login.body as SignInAnswer
}

describe('the token endpoint', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ settings: { tokensPerMinute: 3, badSecretsPerSecond: 4 } })
  })
  afterAll(() => t.close())

  it('gives one address a few tokens a minute, and another address its own', async () => {
    // Makes a new ciphertext at each call, since a secret already used is recorded and would be
    // refused for that reason instead of the limit.
    const secret = () => anonymousSecret(t.data.publicKeyPem)
    for (let i = 0; i < 3; i++) {
      expect((await tokenRequest(t, secret(), '198.51.100.1')).statusCode).toBe(200)
    }
    const refused = await tokenRequest(t, secret(), '198.51.100.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ error: 'too_many_requests' })
    expect((await tokenRequest(t, secret(), '198.51.100.2')).statusCode).toBe(200)
  })

  it('tries only so many failing secrets a second, over all clients', async () => {
    // Starts a new second, so that the allowance of four failing secrets is whole.
    t.clock.advance(1)
    const junk = () => randomBytes(128).toString('base64')
    // Junk that decrypts costs as much: anyone can encrypt with the public key.
    const wellMade = () => anonymousSecret(t.data.publicKeyPem, 'not the random text')
    const answers = []
    for (const [i, secret] of [junk(), wellMade(), junk(), wellMade()].entries()) {
      answers.push((await tokenRequest(t, secret, `198.51.${101 + i}.1`)).statusCode)
    }
    expect(answers).toEqual([400, 400, 400, 400])
    // The second's allowance is spent: even a good secret waits for the next second.
    const good = anonymousSecret(t.data.publicKeyPem)
    const busy = await tokenRequest(t, good, '198.51.101.9')
    expect(busy.statusCode).toBe(429)
    expect(busy.headers['retry-after']).toBe('1')
    t.clock.advance(1)
    // The same ciphertext that was answered 429 now gets a token, so being told to wait does not
    // use a secret up.
    expect((await tokenRequest(t, good, '198.51.101.9')).statusCode).toBe(200)
  })
})

describe('a flood from one address block', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({
      // Behind a proxy on this machine, the forwarded addresses are the readers' own.
      settings: {
        trustProxy: '127.0.0.1',
        badSecretsPerSecond: 50,
        badSecretsPerSecondPerBlock: 5,
        smsPerHour: 10,
        smsPerHourPerBlock: 3,
      },
    })
  })
  afterAll(() => t.close())

  const from = (address: string) => ({ 'x-forwarded-for': address })

  it('of junk secrets spends its own second: other blocks still get their tokens', async () => {
    const junk = () => randomBytes(128).toString('base64')
    const request = (secret: string, address: string) =>
      t.app.inject({
        method: 'POST',
        url: '/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...from(address) },
        payload: new URLSearchParams({
          grant_type: 'client_credentials',
          client_id: t.data.clientId,
          client_secret: secret,
        }).toString(),
      })
    // A hundred addresses of one IPv6 /64, a score of one IPv4 /24.
    const flood = [
      ...Array.from({ length: 100 }, (_, i) => `2001:db8:7:1::${(i + 1).toString(16)}`),
      ...Array.from({ length: 20 }, (_, i) => `203.0.113.${i + 1}`),
    ]
    // All at once: requests that arrive together do not all find the allowance unspent.
    const answers = await Promise.all(flood.map((address) => request(junk(), address)))
    // The 120 requests come from two blocks with 5 failing secrets each, so 10 are tried and 110
    // refused. Those 10 stay far below the total of 50, which leaves room for the other blocks.
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(120 - 2 * 5)
    const good = () => anonymousSecret(t.data.publicKeyPem)
    // Another IPv4 block, the /64 next to the flooded one, and an IPv4 address written in IPv6
    // form.
    for (const address of ['198.51.100.9', '2001:db8:7:2::1', '::ffff:192.0.2.1']) {
      expect((await request(good(), address)).statusCode, address).toBe(200)
    }
    // Neither address took part in the flood, but each lies in a flooded block, so even a good
    // secret has to wait.
    for (const address of ['2001:db8:7:1:ffff::1', '203.0.113.200']) {
      expect((await request(good(), address)).statusCode, address).toBe(429)
    }
    t.clock.advance(1)
    expect((await request(good(), '203.0.113.200')).statusCode).toBe(200)
  })

  it('of SMS codes spends its own hour: other blocks can still sign in', async () => {
    const token = await getToken(t)
    const send = (address: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/values/sendSms?phone=${nextPhone()}`,
        headers: { authorization: `Bearer ${token}`, ...from(address) },
      })
    // Asked for all at once, from six addresses of one /24: three go out.
    const burst = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => send(`203.0.113.${i}`)))
    // Which three of the simultaneous requests succeed is not fixed, so the statuses are sorted
    // before they are compared.
    expect(burst.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429])
    const refused = burst.find((answer) => answer.statusCode === 429)!
    expect(refused.json()).toBe('发送过于频繁，请稍后再试')
    // These two bring the codes sent to 5, below the 10 an hour that all blocks share.
    expect((await send('198.51.100.4')).statusCode).toBe(200)
    expect((await send('2001:db8:7:3::1')).statusCode).toBe(200)
    // One second past the hour, so the three codes of the burst no longer count.
    t.clock.advance(3601)
    expect((await send('203.0.113.4')).statusCode).toBe(200)
  })
})

describe('what has run out is purged', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('tokens, used secrets, unused codes, old sends and idle credential pairs', async () => {
    await signIn(t, nextPhone())
    // The sign-in above used its code up, so this number, which asks for a code and does not sign
    // in, supplies the one unused row expected in sms_codes.
    const codeOnly = nextPhone()
    const sent = await authorisedPost(t.app, await getToken(t), '/api/values/sendSms', {
      phone: codeOnly,
    })
    expect(sent.status).toBe(200)
    const tables = [
      'tokens',
      'used_client_secrets',
      'sms_codes',
      'sms_sends',
      'credentials',
    ] as const
    const before = Object.fromEntries(
      await Promise.all(tables.map(async (table) => [table, await count(t, table)])),
    )
    expect(before).toMatchObject({ sms_codes: 1, credentials: 1 })
    // A day is enough for the first four tables to empty, while the credential pair, with 30 idle
    // days by default, stays.
    t.clock.advance(24 * 3600)
    await purgeExpired(t.app)
    expect(await count(t, 'tokens')).toBe(0)
    expect(await count(t, 'used_client_secrets')).toBe(0)
    expect(await count(t, 'sms_codes')).toBe(0)
    expect(await count(t, 'sms_sends')).toBe(0)
    expect(await count(t, 'credentials')).toBe(1)
    // The pair has now been idle for 31 days in all.
    t.clock.advance(30 * 86400)
    await purgeExpired(t.app)
    expect(await count(t, 'credentials')).toBe(0)
  })
})

describe('comments', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ settings: { commentsPerMinute: 2 } })
  })
  afterAll(() => t.close())

  it('a user may write a few a minute; beyond, a refusal the app shows, and nothing is written', async () => {
    const writer = await createTestUser(t.db)
    const token = await getToken(t, writer)
    const contentId = await insertContent(t.db)
    // Sends the same comment each time, so the refusal can only depend on how many were written
    // and when.
    const comment = () =>
      authorisedPost(t.app, token, '/api/values/UserComment', {
        NodeId: 2,
        ContentId: contentId,
        UserName: '',
        Content: '好',
        UserId: String(writer.userId),
        AvatarUrl: '',
      })
    expect((await comment()).body).toBe('添加成功')
    t.clock.advance(20)
    expect((await comment()).body).toBe('添加成功')
    t.clock.advance(20)
    expect(await comment()).toMatchObject({ status: 429, body: '评论过于频繁，请稍后再试' })
    expect(await count(t, 'comments')).toBe(2)
    // Another user is not held back by this one.
    const other = await createTestUser(t.db)
    const byOther = await authorisedPost(
      t.app,
      await getToken(t, other),
      '/api/values/UserComment',
      {
        NodeId: 2,
        ContentId: contentId,
        UserName: '',
        Content: '好',
        UserId: String(other.userId),
        AvatarUrl: '',
      },
    )
    expect(byOther.body).toBe('添加成功')
    // The clock is now 61 seconds past the first comment and 41 past the second. Only the first is
    // more than a minute old, which frees one of the two places.
    t.clock.advance(21)
    expect((await comment()).body).toBe('添加成功')
  })
})

describe('micro headlines', () => {
  let t: TestApp
  beforeAll(async () => {
    // The daily limit of 3 is just above the 2 a minute, so the test can reach it after a single
    // wait.
    t = await buildTestApp({ settings: { postsPerMinute: 2, postsPerDay: 3 } })
  })
  afterAll(() => t.close())

  it('a user may post a few a minute and a day; beyond, a refusal the app shows, and nothing is posted', async () => {
    const poster = await createTestUser(t.db)
    const token = await getToken(t, poster)
    // Posts as the first user unless another user and that user's token are given; the two
    // arguments must belong together.
    const post = (user = poster, withToken = token) =>
      authorisedPost(t.app, withToken, '/api/values/insertHotNews', {
        content: '江边',
        imgUrl: '',
        uId: String(user.userId),
        Layout: '纯文本',
        DisplayName: '',
        AvatarUrl: '',
      })
    const posted = () => count(t, 'content')
    expect((await post()).body).toBe('发布成功')
    expect((await post()).body).toBe('发布成功')
    expect(await post()).toMatchObject({ status: 429, body: '发布过于频繁，请稍后再试' })
    expect(await posted()).toBe(2)
    // Another user is not held back by this one.
    const other = await createTestUser(t.db)
    expect((await post(other, await getToken(t, other))).body).toBe('发布成功')
    // The minute is free again, and this post is the third and last of the day.
    t.clock.advance(61)
    expect((await post()).body).toBe('发布成功')
    t.clock.advance(61)
    // The day's three are spent, whatever the minute.
    expect(await post()).toMatchObject({ status: 429, body: '发布过于频繁，请稍后再试' })
    t.clock.advance(86_400)
    // Takes a new token, because the old one does not outlive the day that has passed.
    expect((await post(poster, await getToken(t, poster))).body).toBe('发布成功')
    // Four posts by the first user and one by the other; the two refused ones left no row.
    expect(await posted()).toBe(5)
  })
})

describe('SMS codes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ settings: { smsPerHour: 3 } })
  })
  afterAll(() => t.close())

  it('go out at most so many an hour over all numbers', async () => {
    // Each code goes to a new number, so only the total over all numbers can refuse the fourth.
    const send = async () =>
      authorisedPost(t.app, await getToken(t), '/api/values/sendSms', { phone: nextPhone() })
    for (let i = 0; i < 3; i++) expect((await send()).status).toBe(200)
    expect(await send()).toMatchObject({ status: 429, body: '发送过于频繁，请稍后再试' })
    // The refused request left no code behind.
    expect(await count(t, 'sms_codes')).toBe(3)
    t.clock.advance(3601)
    expect((await send()).status).toBe(200)
  })
})

describe('credential pairs', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ settings: { credentialsPerUser: 2 } })
  })
  afterAll(() => t.close())

  const userToken = (answer: SignInAnswer) =>
    tokenRequestFor(t, answer.appId as string, answer.appSecret as string)

  it('a user keeps the few used last; a new sign-in ends the one unused for longest', async () => {
    const phone = nextPhone()
    const first = await signIn(t, phone)
    t.clock.advance(61)
    const second = await signIn(t, phone)
    t.clock.advance(61)
    // Using the first pair now makes the second the one unused for longest: the first was used at
    // 122 seconds, the second was made at 61. The sign-in that follows would make three pairs
    // where two are allowed, so the second ends although it is the newer.
    expect((await userToken(first)).statusCode).toBe(200)
    const third = await signIn(t, phone)
    expect((await userToken(second)).json()).toEqual({ error: 'invalid_client' })
    expect((await userToken(first)).statusCode).toBe(200)
    expect((await userToken(third)).statusCode).toBe(200)
  })

  it('a pair that ends takes its tokens with it: they change nothing more', async () => {
    const phone = nextPhone()
    const first = await signIn(t, phone)
    // The token is taken while the pair is still valid, to be tried again once the pair has ended.
    const token = (await userToken(first)).json().access_token as string
    const signature = (value: string) =>
      authorisedPost(t.app, token, '/api/values/modifySignature', {
        uid: String(first.UserId),
        Info: value,
      })
    expect((await signature('早')).body).toBe('成功')
    // With two pairs allowed, the first of these sign-ins fills the second place and the next
    // pushes out the first pair.
    for (let i = 0; i < 2; i++) {
      t.clock.advance(61)
      await signIn(t, phone)
    }
    expect(await signature('晚')).toMatchObject({ status: 401 })
    expect((await authorisedPost(t.app, token, '/api/values/aliStsToken', {})).status).toBe(401)
    // Reads the account directly, to show that the refused call left the earlier signature in
    // place.
    expect((await t.app.repos.accounts.get(Number(first.UserId)))?.Signature).toBe('早')
  })

  it('a pair not used for 30 days expires; one in use lives on', async () => {
    const [idle, used] = [await signIn(t, nextPhone()), await signIn(t, nextPhone())]
    for (let day = 0; day < 3; day++) {
      // Each gap of 20 days is shorter than the 30 allowed, and each use starts the count anew, so
      // the used pair is still good at day 60. The idle one has then gone 60 days without use.
      t.clock.advance(20 * 86400)
      expect((await userToken(used)).statusCode).toBe(200)
    }
    expect((await userToken(idle)).json()).toEqual({ error: 'invalid_client' })
  })
})

/**
 * Sends the pair's secret as it was given at sign-in, unlike tokenRequest, whose anonymous secret
 * is encrypted with the server's public key.
 */
function tokenRequestFor(t: TestApp, appId: string, appSecret: string) {
  return t.app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: appId,
      client_secret: appSecret,
    }).toString(),
  })
}

describe('the limit settings', () => {
  it('have defaults for one newsroom', () => {
    // An empty environment gives the defaults. CREDENTIAL_IDLE_DAYS is set in days but kept in
    // milliseconds, so 30 days become 2,592,000,000.
    expect(readLimitSettings({})).toMatchObject({
      tokensPerMinute: 60,
      badSecretsPerSecond: 100,
      badSecretsPerSecondPerBlock: 10,
      smsPerHourPerBlock: 20,
      postsPerMinute: 2,
      postsPerDay: 30,
      commentsPerMinute: 5,
      smsPerHour: 200,
      credentialsPerUser: 5,
      credentialIdleMs: 30 * 86_400_000,
    })
  })

  // The values are one below the range, a negative number, and '1e3', which JavaScript would read
  // as 1000 but which is not written as plain digits.
  it.each([
    [
      { COMMENTS_PER_MINUTE: '0' },
      'COMMENTS_PER_MINUTE must be a whole number from 1 to 1000000, not "0"',
    ],
    [
      { CREDENTIAL_IDLE_DAYS: '-3' },
      'CREDENTIAL_IDLE_DAYS must be a number of days from 1 to 36500, not "-3"',
    ],
    [{ SMS_PER_HOUR: '1e3' }, 'SMS_PER_HOUR must be a whole number from 1 to 10000000, not "1e3"'],
  ])('refuse %j with one line', (env, message) => {
    expect(() => readLimitSettings(env)).toThrow(message)
  })
})
