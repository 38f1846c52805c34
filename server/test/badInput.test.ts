/*
 * Property tests that send generated requests to one in-process app and judge the answer and the
 * database together. ROUTES gives each route a working query and, per key, values to refuse;
 * `spoiled` turns these into key-value pairs, `search` encodes them into a URL, and
 * `expectShortRefusal` judges the reply. A snapshot before and after each batch of cases catches a
 * write by any case in it. The user, token and content row made in `beforeAll` are shared, and
 * queries read them late because the table is built before they exist. The last two groups
 * generate token forms and Authorization headers instead.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Tables } from '../src/db/tables.ts'
import {
  buildTestApp,
  countRows,
  createTestUser,
  getToken,
  insertContent,
  type TestApp,
  type TestUser,
} from './helpers.ts'

// Bad input, generated: every route class answers it with a 4xx and a short JSON reason, never a
// 5xx, and writes nothing. Each case starts from a query the route takes and spoils one thing:
// a key left out, given twice, or given a value of the wrong kind.

let t: TestApp
let user: TestUser
let userToken: string
let contentId: number

beforeAll(async () => {
  t = await buildTestApp()
  user = await createTestUser(t.db, { phone: '13900008888' })
  userToken = await getToken(t, user)
  contentId = await insertContent(t.db, { NodeID: 3 })
})
afterAll(() => t.close())

/**
 * Matches "0" or digits without a leading zero, so "10" passes while "01", "+1" and "" do not.
 * Random text that happens to be a good number, such as "7", must be filtered out, or the route
 * would rightly accept it and the property would fail.
 */
const CANONICAL = /^(?:0|[1-9][0-9]*)$/

/** Texts that a lenient reader takes for a number, and texts that are no number at all. */
const NOT_DIGITS = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e309',
  '-1e999',
  '9'.repeat(15_000),
  '0x10',
  '0b1',
  '0o7',
  '1e3',
  '+1',
  '-1',
  '1.5',
  '1.0',
  '.5',
  ' 1',
  '1 ',
  '\t1',
  '\n1',
  '\uFEFF1',
  '1\u0000',
  '01',
  '',
  '１',
  '١',
  'true',
  'null',
  '[]',
  "1' OR '1'='1",
  '1; DROP TABLE content',
  '<script>alert(1)</script>',
  '\uD800',
  '%00',
]

/**
 * Draws from the fixed list and from random text alike. The "binary" unit can yield lone
 * surrogates, which `encode` has to handle.
 */
const notANumber = fc.oneof(
  fc.constantFrom(...NOT_DIGITS),
  fc.string({ unit: 'binary' }).filter((text) => !CANONICAL.test(text)),
)
/** A number in digits beyond every id and page range. */
const outOfRange = fc.bigInt({ min: 2n ** 31n, max: 10n ** 40n }).map(String)
const badNumber = fc.oneof(notANumber, outOfRange)
/**
 * Page zero is added by hand: `badNumber` never yields "0", since CANONICAL matches it and
 * `outOfRange` starts at 2147483648.
 */
const badPage = fc.oneof(badNumber, fc.constant('0'))
/**
 * `max` is the longest text still allowed: `longText(100)` gives 101 to 2100 characters, and a
 * failing case shrinks towards 101.
 */
const longText = (max: number) =>
  fc.integer({ min: max + 1, max: max + 2000 }).map((n) => 'x'.repeat(n))
/** A user id other than the token's own, "0" and "" (which mean the token's own principal). */
const otherUser = () =>
  fc.string({ unit: 'binary' }).filter((id) => !['', '0', String(user.userId)].includes(id))

/**
 * Holds each key once, which is why `spoiled` works on a list of pairs when it needs a key twice.
 */
type Query = Record<string, string>
/**
 * `query` is a function because `contentId` and `user` are set only in `beforeAll`, after this
 * table is built. Listing a key in `bad` also claims that the route refuses it when missing or
 * repeated, since `spoiled` tries all three.
 */
interface Route {
  method: 'GET' | 'POST'
  path: string
  /**
   * Sends the shared user's token. A route that needs one would otherwise answer 401, which also
   * counts as a 4xx, and its query would go untested.
   */
  token: boolean
  query: () => Query
  /** How each key may be spoiled. */
  bad: Record<string, fc.Arbitrary<string>>
}

const ROUTES: Record<string, Route[]> = {
  'reading calls': [
    {
      method: 'GET',
      path: '/api/values/getContent',
      token: false,
      query: () => ({ NodeID: '3', pageIndex: '1' }),
      bad: { NodeID: badNumber, pageIndex: badPage },
    },
    {
      method: 'POST',
      path: '/api/values/Search',
      token: false,
      query: () => ({ title: '新闻', pageIndex: '1' }),
      bad: { title: longText(100), pageIndex: badPage },
    },
    {
      method: 'POST',
      path: '/api/values/randomContent',
      token: false,
      // `num` has bounds of its own: 4 is taken, while 0 and 21 are refused although they are
      // well-formed numbers.
      query: () => ({ NodeId: '3', num: '4' }),
      bad: { NodeId: badNumber, num: fc.oneof(badNumber, fc.constantFrom('0', '21', '1000')) },
    },
    {
      method: 'GET',
      path: '/api/values/getArticle',
      token: false,
      query: () => ({ ID: String(contentId) }),
      bad: { ID: badNumber },
    },
    {
      method: 'GET',
      path: '/api/values/getComment',
      token: false,
      query: () => ({ ContentId: String(contentId), pageIndex: '1' }),
      bad: { ContentId: badNumber, pageIndex: badPage },
    },
    {
      method: 'GET',
      path: '/api/values/getAgreement',
      token: false,
      // Any text but the two known names is bad. `fc.string` can draw "", so an empty name is
      // refused just as a missing one is.
      query: () => ({ name: 'privacy' }),
      bad: { name: fc.string().filter((name) => !['user', 'privacy'].includes(name)) },
    },
  ],
  'records and comments': [
    {
      method: 'POST',
      path: '/api/values/addUsersRecord',
      token: true,
      // Node 3 is where `beforeAll` put the content row; 2 and 4 are well-formed numbers but do
      // not match it.
      query: () => ({ Uid: '', Cid: String(contentId), NodeId: '3', OperationType: '赞' }),
      bad: {
        Uid: otherUser(),
        Cid: badNumber,
        NodeId: fc.oneof(badNumber, fc.constantFrom('2', '4', '88')),
        OperationType: fc
          .string()
          .filter((type) => !['阅读', '赞', '不喜欢', '收藏'].includes(type)),
      },
    },
    {
      method: 'POST',
      path: '/api/values/UserComment',
      token: true,
      // `UserName` and `AvatarUrl` may be empty but not absent, since `spoiled` also leaves out
      // keys listed in `bad`. `Content` is the key whose empty value is refused.
      query: () => ({
        NodeId: '3',
        ContentId: String(contentId),
        UserName: '',
        Content: '好文',
        UserId: String(user.userId),
        AvatarUrl: '',
      }),
      bad: {
        NodeId: fc.oneof(badNumber, fc.constantFrom('2', '4')),
        ContentId: badNumber,
        UserName: longText(200),
        Content: fc.oneof(fc.constant(''), longText(500)),
        UserId: otherUser(),
        AvatarUrl: longText(1000),
      },
    },
  ],
  'reader’s own': [
    ...['getUserCollections', 'getUserComments'].map((name): Route => ({
      method: 'POST',
      path: `/api/values/${name}`,
      token: true,
      // With `pageIndex` as the whole query, the missing case sends nothing after the question
      // mark.
      query: () => ({ pageIndex: '1' }),
      bad: { pageIndex: badPage },
    })),
    {
      method: 'POST',
      path: '/api/values/removeCollection',
      token: true,
      query: () => ({ Cid: String(contentId) }),
      bad: { Cid: badNumber },
    },
  ],
  'sign-in': [
    {
      method: 'POST',
      path: '/api/values/sendSms',
      token: true,
      // The filter drops each text of eleven digits starting with 1, so no bad value is a
      // well-formed phone number.
      query: () => ({ phone: '13900009999' }),
      bad: { phone: fc.string({ unit: 'binary' }).filter((p) => !/^1[0-9]{10}$/.test(p)) },
    },
    {
      method: 'POST',
      path: '/api/values/userLogin',
      token: true,
      query: () => ({ phone: '13900009999', smsCode: '123456' }),
      bad: { phone: longText(32), smsCode: longText(32) },
    },
  ],
  'posts and profile': [
    {
      method: 'POST',
      path: '/api/values/insertHotNews',
      token: true,
      query: () => ({ content: '江边', imgUrl: '', uId: String(user.userId), Layout: '纯文本' }),
      bad: {
        content: longText(20_000),
        imgUrl: longText(4000),
        uId: otherUser(),
        Layout: longText(20),
      },
    },
    ...(
      [
        ['modifyDisplayName', 'DisplayName'],
        ['modifySignature', 'Info'],
        ['modifyAvatarUrl', 'AvatarUrl'],
      ] as const
    ).map(([name, key]): Route => ({
      method: 'POST',
      path: `/api/values/${name}`,
      token: true,
      query: () => ({ uid: String(user.userId), [key]: '江边' }),
      bad: { uid: otherUser(), [key]: longText(1000) },
    })),
  ],
}

/** One spoiled query: a key missing, given twice, or given a bad value. */
const spoiled = (route: Route) =>
  fc
    .tuple(
      fc.constantFrom(...Object.keys(route.bad)),
      fc.constantFrom('missing', 'twice', 'bad'),
      fc.string(),
    )
    .chain(([key, how, second]) =>
      route.bad[key]!.map((value) => {
        const pairs = Object.entries(route.query())
        if (how === 'missing') return pairs.filter(([k]) => k !== key)
        // The first value stays good and `second` may be any text, even the same one, so the
        // repetition itself has to be refused: NodeID=3&pageIndex=1&NodeID=...
        if (how === 'twice') return [...pairs, [key, second] as [string, string]]
        return pairs.map(([k, v]): [string, string] => (k === key ? [k, value] : [k, v]))
      }),
    )

/** Percent-encoded as the client does; a lone surrogate goes as bytes that are no UTF-8 at all. */
const LONE = /([\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF])/
const encode = (value: string) =>
  value
    .split(LONE)
    .map((part, i) => (i % 2 ? '%ED%A0%80' : encodeURIComponent(part)))
    .join('')

/**
 * Joined by hand because `URLSearchParams` would replace a lone surrogate with U+FFFD and lose the
 * ill-formed bytes.
 */
const search = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${encode(v)}`).join('&')

/** What a write would change: the counts of every table and the counters of the content. */
async function snapshot(): Promise<string> {
  // Rows of `content` are counted in the next query, and `tokens` by the token endpoint's own
  // test.
  const tables = ['comments', 'collections', 'users', 'credentials', 'sms_sends', 'sms_codes']
  const counts = await Promise.all(tables.map((table) => countRows(t.db, table as keyof Tables)))
  const content = await t.db
    .selectFrom('content')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(sql`"Hits" + "Zan" + "Dislike" + "Comments"`).as('sum'),
      eb.fn.max('ID').as('last'),
    ])
    .executeTakeFirst()
  // Editing a profile changes no count, so the texts are compared too. The order by ID keeps two
  // snapshots equal as strings when nothing changed.
  const profiles = await t.db
    .selectFrom('users')
    .select(['DisplayName', 'Signature', 'AvatarUrl'])
    .orderBy('ID')
    .execute()
  return JSON.stringify({ counts, content, profiles })
}

/**
 * The body is cut to 200 characters in the failure message only. The length limit fails an answer
 * that echoes a long value back, and `JSON.parse` fails one that is not JSON. The reason may be a
 * bare string or an `error` field.
 */
function expectShortRefusal(status: number, body: string) {
  expect(status, body.slice(0, 200)).toBeGreaterThanOrEqual(400)
  expect(status, body.slice(0, 200)).toBeLessThan(500)
  expect(body.length).toBeLessThan(300)
  const reason = JSON.parse(body) as unknown
  expect(
    typeof reason === 'string' || typeof (reason as { error: unknown }).error === 'string',
  ).toBe(true)
}

describe.each(Object.entries(ROUTES))('bad input to the %s', (_name, routes) => {
  it.each(routes.map((route) => [route.path, route] as const))(
    '%s answers 4xx with a short reason and writes nothing',
    async (_path, route) => {
      const before = await snapshot()
      await fc.assert(
        fc.asyncProperty(spoiled(route), async (pairs) => {
          // Parameters travel in the query string for POST routes too; no body is sent.
          const response = await t.app.inject({
            method: route.method,
            url: `${route.path}?${search(pairs)}`,
            headers: route.token ? { authorization: `Bearer ${userToken}` } : {},
          })
          expectShortRefusal(response.statusCode, response.body)
        }),
        { numRuns: 150 },
      )
      expect(await snapshot()).toBe(before)
    },
  )
})

describe('bad input to the token endpoint', () => {
  it('answers a bad form 4xx and issues nothing', async () => {
    const tokens = () => countRows(t.db, 'tokens')
    const before = await tokens()
    // With no required keys, any field may be absent, down to an empty form. Grant type and client
    // id can both be right in one case, but the secret is always drawn at random.
    const form = fc.record(
      {
        grant_type: fc.oneof(fc.constant('client_credentials'), fc.string()),
        client_id: fc.oneof(fc.constant(t.data.clientId), fc.string(), longText(512)),
        client_secret: fc.oneof(fc.string(), fc.base64String({ minLength: 172, maxLength: 172 })),
      },
      { requiredKeys: [] },
    )
    const contentType = fc.constantFrom(
      'application/x-www-form-urlencoded',
      'application/json',
      'text/plain',
      'multipart/form-data; boundary=x',
      'application/x-www-form-urlencoded; charset=latin1',
    )
    await fc.assert(
      fc.asyncProperty(form, contentType, async (fields, type) => {
        // Only the JSON type gets a JSON body. The others carry URL-encoded text whatever their
        // header claims, so the multipart case has no parts in it.
        const payload = type.startsWith('application/json')
          ? JSON.stringify(fields)
          : new URLSearchParams(fields as Record<string, string>).toString()
        const response = await t.app.inject({
          method: 'POST',
          url: '/token',
          headers: { 'content-type': type },
          payload,
        })
        expectShortRefusal(response.statusCode, response.body)
      }),
      { numRuns: 300 },
    )
    expect(await tokens()).toBe(before)
  })
})

describe('a changing call without a good token', () => {
  it('answers 401 whatever the Authorization header holds', async () => {
    const before = await snapshot()
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.string().map((s) => `Bearer ${s}`),
        ),
        async (authorization) => {
          // This is the unspoiled query of the route, so only the header can cause the refusal.
          const response = await t.app.inject({
            method: 'POST',
            url: `/api/values/addUsersRecord?Uid=&Cid=${contentId}&NodeId=3&OperationType=赞`,
            headers: { authorization },
          })
          expect(response.statusCode).toBe(401)
        },
      ),
      { numRuns: 200 },
    )
    expect(await snapshot()).toBe(before)
  })

  it('is refused before its numbers are looked at', async () => {
    // Both the token and `Cid` are bad here; 401 rather than another 4xx shows which check comes
    // first.
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/values/addUsersRecord?Uid=&Cid=0x10&NodeId=3&OperationType=赞`,
    })
    expect(response.statusCode).toBe(401)
  })
})
