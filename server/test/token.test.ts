/*
 * Checks how callers get a bearer token and what it then lets them do: the form of the random text
 * inside an anonymous secret, the grants and refusals of the token endpoint, and the hook that
 * guards the API routes. The tests share one app, one user and one content row. Lifetimes are
 * tested by moving the app's clock, which is never moved back here, so each test takes its own
 * token or secret rather than keeping one from an earlier test.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasRandomTextForm } from '../src/auth/anonymousSecret.ts'
import {
  anonymousSecret,
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  insertContent,
  postToken,
  randomText,
  type TestApp,
  type TestUser,
} from './helpers.ts'

let t: TestApp
let user: TestUser
/**
 * The row that collect() refers to, so that a 403 or 401 from it is about the token and not about
 * missing content.
 */
let contentId: number

beforeAll(async () => {
  t = await buildTestApp()
  user = await createTestUser(t.db, { phone: '13800001111' })
  contentId = await insertContent(t.db)
})
afterAll(() => t.close())

/**
 * Posts the pair and returns status and body, refusals included, so that one helper serves both
 * outcomes.
 */
const grant = (client_id: string, client_secret: string) =>
  postToken(t.app, { client_id, client_secret, grant_type: 'client_credentials' })

/** A call that needs a token and tells the principals apart: collecting needs a user. */
const collect = (token: string) =>
  authorisedPost(t.app, token, '/api/values/addUsersRecord', {
    Uid: '',
    Cid: contentId,
    NodeId: 2,
    OperationType: '收藏',
  })

// The accepted texts hold digits and at most two dots. A sign, a blank, an exponent such as 1e-7,
// a third dot or two dots in a row is refused, and so are the empty text and one of 60 digits.
describe('the random text form', () => {
  it.each([
    '7.25141.5',
    '7.25491.5',
    '59.999999999999996231.0000000000000002',
    '0141',
    '001',
    '0.0000001821.25',
    '30.5821.9',
    '7.2523' + '2',
  ])('accepts %s', (text) => {
    expect(hasRandomTextForm(text)).toBe(true)
  })

  // %j puts the text in quotes in the test's title, so the empty one and the one with a blank can
  // be told apart.
  it.each([
    '',
    'hello',
    '7.25141.5.5',
    '7..5141.5',
    '-7.25141.5',
    '1e-7141.5',
    '7.25142.5',
    '7.25 141.5',
    '1'.repeat(60),
    '99141.5',
  ])('refuses %j', (text) => {
    expect(hasRandomTextForm(text)).toBe(false)
  })
})

describe('POST /token', () => {
  it('grants a bearer token for a fresh anonymous secret, and one for a user pair', async () => {
    const anonymous = await grant(t.data.clientId, anonymousSecret(t.data.publicKeyPem))
    expect(anonymous.status).toBe(200)
    expect(anonymous.body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      token_type: 'bearer',
      expires_in: 7200,
    })
    const signedIn = await grant(user.appId, user.appSecret)
    expect(signedIn.status).toBe(200)
    // Both pairs are granted in the same form; what differs is the principal behind the token,
    // which the calls below bring out.
    expect(signedIn.body.access_token).not.toBe(anonymous.body.access_token)

    // Each token speaks for its own principal: only the user's may hold a collection.
    expect((await collect(anonymous.body.access_token as string)).status).toBe(403)
    expect((await collect(signedIn.body.access_token as string)).status).toBe(200)
  })

  it('does not keep tokens or secrets in the clear', async () => {
    const token = await getToken(t, user)
    // Whole rows of both tables are dumped, so a clear text would be found in whichever column it
    // was stored.
    const dump = JSON.stringify([
      await t.db.selectFrom('tokens').selectAll().execute(),
      await t.db.selectFrom('credentials').selectAll().execute(),
    ])
    expect(dump).not.toContain(token)
    expect(dump).not.toContain(user.appSecret)
  })

  // Made while the tests are being collected, so it cannot depend on the app. A 1024-bit key gives
  // 128 bytes of ciphertext.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 1024 })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString()

  // The pairs come from functions because t and user are not set until beforeAll. 128 bytes are
  // 172 characters in base64, so the run of 172 exclamation marks has the right length but the
  // wrong alphabet, and 64 random bytes have the right alphabet but the wrong length. The wrong
  // user secret is the real one without its first character and with an A at the end, which keeps
  // its length.
  it.each([
    ['empty credentials', () => ['', '']],
    ['an empty secret', () => [t.data.clientId, '']],
    ['an unknown client id', () => ['none', anonymousSecret(t.data.publicKeyPem)]],
    ['a secret that is not base64', () => [t.data.clientId, '!'.repeat(172)]],
    ['base64 of the wrong length', () => [t.data.clientId, randomBytes(64).toString('base64')]],
    ['random bytes', () => [t.data.clientId, randomBytes(128).toString('base64')]],
    ['a secret for another key', () => [t.data.clientId, anonymousSecret(otherKey)]],
    [
      'a plain text of another form',
      () => [t.data.clientId, anonymousSecret(t.data.publicKeyPem, 'hello')],
    ],
    ['a user secret with the default id', () => [t.data.clientId, user.appSecret]],
    ['a wrong user secret', () => [user.appId, user.appSecret.slice(1) + 'A']],
    [
      'an anonymous secret with a user id',
      () => [user.appId, anonymousSecret(t.data.publicKeyPem)],
    ],
  ])('answers %s with invalid_client', async (_name, credentials) => {
    const [id, secret] = credentials() as [string, string]
    // Status and body are compared whole: the answer is the same in every case and does not tell a
    // caller which half of the pair was wrong.
    expect(await grant(id, secret)).toEqual({ status: 400, body: { error: 'invalid_client' } })
  })

  it('refuses a replayed random text while its token lives, whatever the ciphertext', async () => {
    // The text is kept and encrypted anew for each grant, so the refusal has to go by the text and
    // not by the bytes received.
    const text = randomText()
    expect((await grant(t.data.clientId, anonymousSecret(t.data.publicKeyPem, text))).status).toBe(
      200,
    )
    // One second short of the 7200 the token lives, so the text is still taken.
    t.clock.advance(7199)
    expect(await grant(t.data.clientId, anonymousSecret(t.data.publicKeyPem, text))).toEqual({
      status: 400,
      body: { error: 'invalid_client' },
    })
    // 7199 + 1 = 7200: the text is free again at the very second the token ends. The refused
    // attempt just before did not prolong the block.
    t.clock.advance(1)
    expect((await grant(t.data.clientId, anonymousSecret(t.data.publicKeyPem, text))).status).toBe(
      200,
    )
  })

  // An anonymous reader may not collect: 403 while the token lives, 401 once it has run out.
  it.each([
    ['a user', () => getToken(t, user), 200],
    ['an anonymous reader', () => getToken(t), 403],
  ] as const)(
    'lets the token of %s work for 7200 s, however often it was used',
    async (_who, take, status) => {
      // Taken inside the test, so its 7200 seconds count from wherever earlier tests have left the
      // clock.
      const token = await take()
      expect((await collect(token)).status).toBe(status)
      t.clock.advance(7199)
      expect((await collect(token)).status).toBe(status)
      t.clock.advance(1)
      // The uses at 0 and 7199 seconds did not extend the token's life. An expired token is
      // answered 401 for both principals, even where a live one got 403.
      expect(await collect(token)).toMatchObject({ status: 401, body: { error: 'invalid_token' } })
    },
  )

  // Raw form text, because grant() cannot leave out a field or repeat one. The ids and secrets are
  // made up, yet no answer is invalid_client: the form of the request is judged before the pair.
  it.each([
    ['no grant type', 'client_id=a&client_secret=b', 400, { error: 'invalid_request' }],
    [
      'another grant type',
      'client_id=a&client_secret=b&grant_type=password',
      400,
      { error: 'unsupported_grant_type' },
    ],
    [
      'a repeated key',
      'client_id=a&client_id=b&client_secret=c&grant_type=client_credentials',
      400,
      { error: 'bad_request' },
    ],
    ['an empty body', '', 400, { error: 'invalid_request' }],
  ])('answers %s with a 400', async (_name, payload, status, body) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject(body)
  })
})

describe('the authentication hook', () => {
  const routes: ReadonlyArray<[string, Record<string, string | number>]> = [
    ['/api/values/addUsersRecord', { Uid: '0', Cid: 1, NodeId: 2, OperationType: '阅读' }],
    [
      '/api/values/UserComment',
      { NodeId: 2, ContentId: 1, UserName: 'x', Content: 'x', UserId: '1', AvatarUrl: '' },
    ],
    ['/api/values/sendSms', { phone: '13800001111' }],
    ['/api/values/userLogin', { phone: '13800001111', smsCode: '123456' }],
  ]
  // A scheme other than Bearer counts as no token. The 43 letters fit the pattern that granted
  // tokens match, so that token is refused for being unknown, not for its shape.
  const headers: ReadonlyArray<[string, Record<string, string>, string]> = [
    ['no header', {}, 'missing_token'],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }, 'missing_token'],
    ['an unknown token', { authorization: 'Bearer ' + 'A'.repeat(43) }, 'invalid_token'],
  ]

  // Pairs each route with each header case, 4 × 3 = 12 tests, so a route left outside the hook
  // would show up here.
  it.each(routes.flatMap(([path, query]) => headers.map((h) => [path, query, ...h] as const)))(
    '%s with %s answers 401',
    async (path, query, _name, header, error) => {
      // The cast is for the type checker alone; URLSearchParams turns numbers such as NodeId 2
      // into text itself.
      const search = new URLSearchParams(query as Record<string, string>).toString()
      const response = await t.app.inject({
        method: 'POST',
        url: `${path}?${search}`,
        headers: header,
      })
      expect(response.statusCode).toBe(401)
      expect(response.json()).toEqual({ error })
      expect(response.headers['www-authenticate']).toMatch(/^Bearer/)
    },
  )

  it('checks the token before the input, so that strangers learn nothing of the rules', async () => {
    // Both are wrong here, the token absent and the input incomplete with a Uid that is no number.
    // A 401 shows that the token was looked at first.
    const response = await authorisedPost(t.app, undefined, '/api/values/addUsersRecord', {
      Uid: 'x',
    })
    expect(response.status).toBe(401)
  })
})
