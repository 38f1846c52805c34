import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  insertContent,
  type TestApp,
} from './helpers.ts'

let t: TestApp
let contentId: number
let userId: number
let userToken: string
let anonymousToken: string
let otherUserId: number

beforeAll(async () => {
  t = await buildTestApp()
  contentId = await insertContent(t.db, { NodeID: 3 })
  const user = await createTestUser(t.db, { phone: '13800002222' })
  userId = user.userId
  otherUserId = (await createTestUser(t.db)).userId
  userToken = await getToken(t, user)
  anonymousToken = await getToken(t)
})
afterAll(() => t.close())

const record = (token: string, Uid: string, OperationType: string, Cid = contentId) =>
  authorisedPost(t.app, token, '/api/values/addUsersRecord', {
    Uid,
    Cid,
    NodeId: 3,
    OperationType,
  })

const counters = () =>
  t.db
    .selectFrom('content')
    .select(['Hits', 'Zan', 'Dislike'])
    .where('ID', '=', contentId)
    .executeTakeFirstOrThrow()

const collected = (user: number) =>
  t.db
    .selectFrom('collections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('UserId', '=', user)
    .where('ContentId', '=', contentId)
    .executeTakeFirstOrThrow()

describe('addUsersRecord', () => {
  it.each([
    ['阅读', 'Hits'],
    ['赞', 'Zan'],
    ['不喜欢', 'Dislike'],
  ] as const)('%s raises %s by one and nothing else', async (type, counter) => {
    const before = await counters()
    expect(await record(anonymousToken, '', type)).toMatchObject({ status: 200, body: '成功' })
    expect(await counters()).toEqual({ ...before, [counter]: before[counter] + 1 })
    const content = await t.app.inject(`/api/values/getContent?NodeID=3&pageIndex=1`)
    expect(content.json().ContentList[0][counter]).toBe(before[counter] + 1)
  })

  it('counts every record of a burst sent together, and refuses the wrong ones alone', async () => {
    const other = await insertContent(t.db, { NodeID: 4 })
    const hidden = await insertContent(t.db, { NodeID: 3 })
    await t.db
      .updateTable('content')
      .set({ Moderation: 'hidden' })
      .where('ID', '=', hidden)
      .execute()
    const before = await counters()
    const hitsOf = async (id: number) =>
      (
        await t.db
          .selectFrom('content')
          .select('Hits')
          .where('ID', '=', id)
          .executeTakeFirstOrThrow()
      ).Hits
    const sent = (Cid: number, NodeId: number, type = '阅读') =>
      authorisedPost(t.app, anonymousToken, '/api/values/addUsersRecord', {
        Uid: '',
        Cid,
        NodeId,
        OperationType: type,
      }).then((answer) => answer.status)
    const statuses = await Promise.all([
      ...Array.from({ length: 12 }, () => sent(contentId, 3)),
      sent(other, 3),
      sent(hidden, 3),
      sent(contentId, 3, '赞'),
      sent(other, 4),
    ])
    expect(statuses).toEqual([...Array<number>(12).fill(200), 400, 404, 200, 200])
    expect(await counters()).toEqual({ ...before, Hits: before.Hits + 12, Zan: before.Zan + 1 })
    expect([await hitsOf(other), await hitsOf(hidden)]).toEqual([1, 0])
  })

  it('stores a collection once, and answers success to a repeat', async () => {
    expect(await record(userToken, String(userId), '收藏')).toMatchObject({ status: 200 })
    expect(await record(userToken, '0', '收藏')).toMatchObject({ status: 200, body: '成功' })
    expect((await collected(userId)).n).toBe(1)
  })

  // Ids are made in beforeAll, so the table names them and the test looks them up.
  const uids: Record<string, () => string> = {
    'its own id': () => String(userId),
    '"0"': () => '0',
    '""': () => '',
    "another user's id": () => String(otherUserId),
    'an unknown id': () => '999999',
    'its own id with a leading zero': () => `0${userId}`,
  }
  it.each([
    ['a user token', 'its own id', 200],
    ['a user token', '"0"', 200],
    ['a user token', '""', 200],
    ['a user token', "another user's id", 403],
    ['a user token', 'an unknown id', 403],
    ['a user token', 'its own id with a leading zero', 403],
    ['an anonymous token', '"0"', 200],
    ['an anonymous token', '""', 200],
    ['an anonymous token', "another user's id", 403],
  ])('with %s, Uid %s answers %i', async (who, uid, status) => {
    const token = who === 'a user token' ? userToken : anonymousToken
    const before = (await counters()).Hits
    const answer = await record(token, (uids[uid] as () => string)(), '阅读')
    expect(answer.status).toBe(status)
    expect((await counters()).Hits).toBe(status === 200 ? before + 1 : before)
    if (status === 403) expect(answer.body).toEqual({ error: 'forbidden' })
  })

  it('refuses a collection to an anonymous token and to another user', async () => {
    expect(await record(anonymousToken, '0', '收藏')).toMatchObject({ status: 403 })
    expect(await record(userToken, String(otherUserId), '收藏')).toMatchObject({ status: 403 })
    expect((await collected(otherUserId)).n).toBe(0)
  })

  it.each(['阅读', '收藏'])('answers %s on missing content with 404', async (type) => {
    expect(await record(userToken, '', type, 987654)).toEqual({
      status: 404,
      body: { error: 'not_found' },
      headers: expect.anything(),
    })
  })

  it.each([
    ['an unknown operation', 'Uid=0&Cid=1&NodeId=3&OperationType=%E5%88%A0%E9%99%A4'],
    ['no operation', 'Uid=0&Cid=1&NodeId=3'],
    ['no Uid', 'Cid=1&NodeId=3&OperationType=%E8%B5%9E'],
    ['a Uid that is no id', 'Uid=abc&Cid=1&NodeId=3&OperationType=%E8%B5%9E'],
    ['a Cid that is no id', 'Uid=0&Cid=x&NodeId=3&OperationType=%E8%B5%9E'],
    ['a negative NodeId', 'Uid=0&Cid=1&NodeId=-3&OperationType=%E8%B5%9E'],
    ['a repeated Cid', 'Uid=0&Cid=1&Cid=2&NodeId=3&OperationType=%E8%B5%9E'],
  ])('answers %s with 400', async (_name, query) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/values/addUsersRecord?${query}`,
      headers: { authorization: `Bearer ${userToken}` },
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ error: 'bad_request' })
  })
})
