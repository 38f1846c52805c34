/*
 * Runs the client's modules and the server in one process and compares what went out, what the
 * server holds and what the client makes of the answer. The setup starts a seeded server, loads
 * the client modules against its address and wraps the global fetch, which notes a request in seen
 * and bodies and then really sends it. freshPhone gives a test a new store and a device with
 * chosen keys. Database and notes live on from test to test, so content goes under node numbers of
 * its own, and a test that inspects the notes empties them first.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CommentRecord, ContentPage, ContentRecord } from '../../contract/index.ts'
import { consoleLines } from '../../app/src/testing/console.ts'
import { buildTestApp, createTestUser, insertContent, type TestApp } from './helpers.ts'

// The client's own backend code against a real server: the wire form it sends is what the server
// accepts, every field of a record the server keeps reaches the client, and the road "record a
// read, comment, read the comment back" works end to end.

let t: TestApp
let base: string
const seen: Array<{ method: string; url: string; headers: Record<string, string> }> = []
const bodies: string[] = []

type Client = {
  tokens: typeof import('../../app/src/backend/tokens.ts')
  records: typeof import('../../app/src/backend/records.ts')
  comments: typeof import('../../app/src/backend/comments.ts')
  persisted: typeof import('../../app/src/shell/persisted.ts')
  content: typeof import('../../app/src/backend/content.ts')
  authorised: typeof import('../../app/src/backend/authorised.ts')
  signIn: typeof import('../../app/src/account/signInAnswer.ts')
  platform: typeof import('../../app/src/platform/index.ts')
  memory: typeof import('../../app/src/platform/memory.ts')
  store: typeof import('../../app/src/shell/stateStore.ts')
  own: typeof import('../../app/src/backend/readersOwn.ts')
  agreements: typeof import('../../app/src/backend/agreements.ts')
}
let client: Client

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  base = t.apiUrl
  // The client reads its settings when its modules load: point them at this server first.
  vi.stubEnv('VITE_API_HOST', base)
  vi.stubEnv('VITE_PUB_KEY', t.data.publicKeyPem)
  // Forgets modules that are already loaded, so the imports below run them again and they read the
  // stubbed settings.
  vi.resetModules()
  client = {
    tokens: await import('../../app/src/backend/tokens.ts'),
    records: await import('../../app/src/backend/records.ts'),
    comments: await import('../../app/src/backend/comments.ts'),
    persisted: await import('../../app/src/shell/persisted.ts'),
    content: await import('../../app/src/backend/content.ts'),
    authorised: await import('../../app/src/backend/authorised.ts'),
    signIn: await import('../../app/src/account/signInAnswer.ts'),
    platform: await import('../../app/src/platform/index.ts'),
    memory: await import('../../app/src/platform/memory.ts'),
    store: await import('../../app/src/shell/stateStore.ts'),
    own: await import('../../app/src/backend/readersOwn.ts'),
    agreements: await import('../../app/src/backend/agreements.ts'),
  }
  // Taken before the stub replaces it: calling the global from inside the wrapper would call the
  // wrapper again without end.
  const realFetch = globalThis.fetch
  // What goes on the wire, as the client hands it to fetch.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    if (init?.body) bodies.push(String(init.body))
    // Headers turns names into lower case, whatever form init used, so the tests can look up
    // authorization and content-type directly.
    const headers = Object.fromEntries(new Headers(init?.headers).entries())
    seen.push({ method: init?.method ?? 'GET', url: url.slice(base.length), headers })
    return realFetch(url, init)
  })
  // Loading the client modules anew takes seconds on a busy machine.
}, 60_000)
afterAll(async () => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  await t.close()
})

/**
 * Makes a new pinia active before the store is fetched, and installs a new in-memory device, so
 * nothing an earlier test put in either is left. The secret is not among the keys: a signed-in
 * test writes it to device.credentials itself.
 */
function freshPhone(keys: Record<string, string>) {
  setActivePinia(createPinia())
  const device = client.memory.createMemoryPlatform(keys)
  client.platform.installPlatform(device)
  return { device, store: client.store.useStateStore() }
}

/**
 * Asks the server for the first page of the node and gives undefined when the record is not on it.
 * It goes through the wrapped fetch, so the request lands in seen as well.
 */
const hitsOf = async (node: number, id: number) => {
  const page = (await (
    await fetch(`${base}/api/values/getContent?NodeID=${node}&pageIndex=1`)
  ).json()) as ContentPage
  return page.ContentList.find((r) => r.ID === id)?.Hits
}

describe('every field of a record, as the client reads it', () => {
  // Written out field by field on purpose: a field the server's answer schema lost would be dropped
  // from every answer without a word, and must fail here.
  const article: Omit<ContentRecord, 'ID'> = {
    NodeID: 602,
    Title: '江心岛 整治',
    Source: '临江晚报',
    Hits: 11,
    AddDate: '2019-03-04T05:06:07+08:00',
    Layout: '标题单图',
    ImageUrl: '@/upload/demo/n01.jpg',
    ImageTwoUrl: '@/upload/demo/n02.jpg',
    ImageThreeUrl: '@/upload/demo/n03.jpg',
    Content: '<p>正文</p>',
    Comments: 3,
    Zan: 4,
    Dislike: 5,
    VideoUrl: 'http://media.example/v.mp4',
    AvatarUrl: '9/avatar.jpg',
  }

  let id: number
  beforeAll(async () => {
    id = await insertContent(t.db, article)
  })

  it.each([
    ['getContent', () => client.content.getContent(602, 1).then((page) => page.ContentList)],
    [
      'Search',
      () => client.content.searchContent('江心岛 整治', 1).then((page) => page.ContentList),
    ],
    ['randomContent', () => client.content.randomContent(602, 4)],
  ])('a content record from %s', async (_name, read) => {
    const expected: ContentRecord = { ID: id, ...article }
    // The list must hold this record alone: each of the three ways to read has to find it, and the
    // other tests here keep their content out of node 602.
    expect(await read()).toEqual([expected])
  })

  it('a comment record', async () => {
    const id = await insertContent(t.db, { NodeID: 603 })
    const writer = await createTestUser(t.db, {
      displayName: '江边人',
      avatarUrl: '12/avatar-1.jpg',
    })
    // Added through the repository to fix the date. Name and picture are not passed, so those in
    // the answer must come from the writer's profile.
    await t.app.repos.comments.add({
      contentId: id,
      userId: writer.userId,
      content: '好文',
      addDate: '2019-03-04T06:07:08+08:00',
    })
    const expected: CommentRecord = {
      UserName: '江边人',
      Content: '好文',
      AddDate: '2019-03-04T06:07:08+08:00',
      AvatarUrl: '12/avatar-1.jpg',
    }
    expect(await client.comments.getComment(id, 1)).toEqual({
      ContentItems: [expected],
      PageCount: 1,
    })
  })

  it('the sign-in answer, as the client stores it', async () => {
    const phone = '13900003333'
    const user = await t.app.repos.accounts.create(
      { Phone: phone, DisplayName: '老读者', Signature: '看新闻', AvatarUrl: '21/me.jpg' },
      t.clock.now(),
    )
    const { device, store } = freshPhone({ p: t.data.clientId })
    // Runs the sign-in a phone goes through: an anonymous token, a request for a code, the code
    // taken from the development outbox, then userLogin with it.
    await client.tokens.withAccessToken('anonymousHourMinute', async (token) => {
      await client.authorised.authorisedPost(token, '/api/values/sendSms', [['phone', phone]])
    })
    const { code } = (await (await fetch(`${base}/dev/sms-outbox?phone=${phone}`)).json()) as {
      code: string
    }
    let answer: unknown
    await client.tokens.withAccessToken('anonymousHourMinute', async (token) => {
      answer = await client.authorised.authorisedPost(token, '/api/values/userLogin', [
        ['phone', phone],
        ['smsCode', code],
      ])
    })
    expect(
      await client.signIn.storeSignInAnswer(client.signIn.readSignInAnswer(answer), store),
    ).toBe(true)
    const appId = device.keyValue.entries.get('appId')!
    const appSecret = device.credentials.peek()!
    expect(await t.app.repos.accounts.userOfCredentials(appId, appSecret, t.app.now())).toBe(
      user.ID,
    )
    // Compares the whole key-value store, so a key too many fails as well. The secret must
    // therefore not be among the entries; it is read from device.credentials above.
    expect(Object.fromEntries(device.keyValue.entries)).toEqual({
      p: t.data.clientId,
      Logon: 'true',
      Phone: phone,
      DisplayName: '老读者',
      appId,
      UserId: String(user.ID),
      Signature: '看新闻',
      AvatarUrl: '21/me.jpg',
    })
  })
})

describe('the client against the reference backend', () => {
  it('gets an anonymous token and records a read', async () => {
    const { store } = freshPhone({ p: t.data.clientId })
    const id = await insertContent(t.db, { NodeID: 600, Hits: 5 })
    // Emptied in place, because the fetch wrapper holds on to these same arrays.
    seen.length = 0
    bodies.length = 0

    expect(
      await client.records.recordRead({ ID: id, NodeID: 600 }, client.persisted.readIdentity()),
    ).toBe(true)
    expect(await hitsOf(600, id)).toBe(6)

    // The token request: form fields in order, base64 escaped; the record: one header, no body.
    expect(bodies[0]).toMatch(
      /^client_id=[^&]+&client_secret=[A-Za-z0-9%]+&grant_type=client_credentials$/,
    )
    // Cuts each field at its first equals sign, so an unescaped padding sign would stay in the
    // value and be caught below. A bare + matters too: a form reader takes it for a space.
    const values = bodies[0]!.split('&').map((field) => field.slice(field.indexOf('=') + 1))
    expect(values.filter((value) => /[+/=]/.test(value))).toEqual([])
    // Undoes the escapes first, as %2B is three characters for one, so 172 is the length of the
    // base64 text itself: 43 groups of four.
    expect(
      decodeURIComponent(bodies[0]!.split('&')[1]!.slice('client_secret='.length)),
    ).toHaveLength(172)
    const record = seen.find((r) => r.url.startsWith('/api/values/addUsersRecord'))
    // Uid is 0 for a reader who is not signed in. The two characters of 阅读 take three bytes each
    // in UTF-8, hence six escapes.
    expect(record?.url).toBe(
      `/api/values/addUsersRecord?Uid=0&Cid=${id}&NodeId=600&OperationType=%E9%98%85%E8%AF%BB`,
    )
    expect(record?.headers.authorization).toBe(`Bearer ${store.appToken}`)
    expect(record?.headers['content-type']).toBeUndefined()
    // The token request is the one call with a body; the record and the read of the hits had none
    // to note.
    expect(bodies).toHaveLength(1)
  })

  it('comments as a signed-in user, exactly as typed, and reads the comment back on page 1', async () => {
    const user = await createTestUser(t.db, { phone: '13900002222' })
    const { device, store } = freshPhone({
      p: t.data.clientId,
      appId: user.appId,
      UserId: String(user.userId),
      DisplayName: '用户2222',
      AvatarUrl: 'null',
    })
    await device.credentials.write(user.appSecret)
    store.setLogon(true)
    const id = await insertContent(t.db, { NodeID: 601 })
    // Holds signs that would change an unescaped query: & starts a new parameter, # ends the
    // query, + reads as a space. The entity &#43; would turn into a + if anything on the way
    // decoded markup.
    const text = 'a&b#c+d=e 中文 <b>&#43;</b>'
    seen.length = 0

    const writer = client.persisted.readIdentity()
    const outcome = await client.comments.addComment(true, { nodeId: 601, cid: id }, text, writer)
    expect(outcome).toEqual({ kind: 'answered', text: '添加成功', added: true })
    const sent = seen.find((r) => r.url.startsWith('/api/values/UserComment'))
    expect(sent?.url).toBe(
      `/api/values/UserComment?NodeId=601&ContentId=${id}&UserName=${encodeURIComponent('用户2222')}` +
        `&Content=${encodeURIComponent(text)}&UserId=${user.userId}&AvatarUrl=null`,
    )

    const page = await client.comments.getComment(id, 1)
    expect(page.ContentItems[0]?.Content).toBe(text)
    expect(page.ContentItems[0]?.UserName).toBe('用户2222')
  })

  it('lists, takes back and deletes what is the reader’s own, with the reader’s token alone', async () => {
    const user = await createTestUser(t.db, { phone: '13900004444' })
    const { device, store } = freshPhone({ appId: user.appId, UserId: String(user.userId) })
    await device.credentials.write(user.appSecret)
    store.setLogon(true)
    const id = await insertContent(t.db, { NodeID: 604, Title: '收藏的' })
    const reader = client.persisted.readIdentity()
    expect(await client.records.recordCollect({ ID: id, NodeID: 604 }, reader)).toBe(true)
    await client.comments.addComment(true, { nodeId: 604, cid: id }, '我的话', reader)
    // Emptied only after the collect, which had to get a token. The exact list below would thus
    // show any further token request.
    seen.length = 0

    const collected = await client.own.getUserCollections(1)
    expect(collected.ContentList.map((record) => [record.ID, record.Title])).toEqual([
      [id, '收藏的'],
    ])
    expect((await client.own.getUserComments(1)).ContentItems).toMatchObject([
      { ContentId: id, NodeId: 604, Title: '收藏的', Content: '我的话' },
    ])
    await client.own.removeCollection(id)
    expect((await client.own.getUserCollections(1)).ContentList).toEqual([])
    // The token the collect took serves them all, as a header; nothing names the reader.
    expect(seen.map((request) => [request.url, request.headers.authorization])).toEqual(
      [
        'getUserCollections?pageIndex=1',
        'getUserComments?pageIndex=1',
        `removeCollection?Cid=${id}`,
        'getUserCollections?pageIndex=1',
      ].map((call) => [`/api/values/${call}`, `Bearer ${store.appToken}`]),
    )
    expect(await client.agreements.getAgreement('user')).toMatchObject({ Title: '用户协议' })

    // Comes last, as it ends the account: the credentials then find no user, and the next call is
    // refused with 401.
    await client.own.deleteAccount()
    expect(
      await t.app.repos.accounts.userOfCredentials(user.appId, user.appSecret, t.app.now()),
    ).toBe(undefined)
    await expect(client.own.getUserComments(1)).rejects.toMatchObject({ status: 401 })
  })

  it('ends quietly when the credentials are refused: no action, nothing stored', async () => {
    // Has an appId the server does not know and no secret, so the token request is refused.
    // withAccessToken then returns false instead of throwing, and the one log line carries the
    // status without the appId.
    const { store } = freshPhone({ appId: 'unknown' })
    const action = vi.fn()
    const logged = consoleLines()
    expect(await client.tokens.withAccessToken('signedInUser', action)).toBe(false)
    expect(action).not.toHaveBeenCalled()
    expect(store.appToken).toBe('')
    expect(logged()).toEqual(['authorised operation ended: HTTP 400'])
  })
})
