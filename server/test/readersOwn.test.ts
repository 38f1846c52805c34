/*
 * Drives the endpoints a signed-in reader has for their own data, through HTTP requests against an
 * app built once in beforeAll: paged collections and comments, taking a collection back, the
 * agreement texts and deleting the account. The tests share that app's database, its hand-moved
 * clock and the news list, and run in order, so what one stores is still there for the next. Small
 * wrappers send the requests, some of them checking the status before handing back the body. The
 * deletion test signs in by SMS code instead of using a prepared user, since it also checks that
 * the number can sign up again.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  ContentPage,
  OwnCommentPage,
  SignInAnswer,
  TokenAnswer,
} from '../../contract/index.ts'
import { bucketFolder } from '../src/objectstore/bucket.ts'
import {
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  insertContent,
  postToken,
  type TestApp,
  type TestUser,
} from './helpers.ts'

let t: TestApp
let reader: TestUser
let readerToken: string
let other: TestUser
let otherToken: string
let anonymousToken: string
/** Twelve news records of node 3, made in this order. */
let news: number[]

beforeAll(async () => {
  t = await buildTestApp()
  reader = await createTestUser(t.db, { phone: '13800005555', displayName: '读者' })
  readerToken = await getToken(t, reader)
  other = await createTestUser(t.db, { phone: '13800006666', displayName: '别人' })
  otherToken = await getToken(t, other)
  anonymousToken = await getToken(t)
  news = []
  // Awaited one at a time, so that the place in the array is the order of insertion. The number in
  // the title is that place, which is why the comment test expects news[3] to be titled 新闻3.
  for (let i = 0; i < 12; i++) {
    news.push(await insertContent(t.db, { NodeID: 3, Title: `新闻${i}`, Comments: 1 }))
  }
})
afterAll(() => t.close())

/**
 * The parameters travel in the query string, not in a body. The token may be undefined, which is
 * how the 401 test calls without one.
 */
const call = (
  token: string | undefined,
  path: string,
  query: Record<string, string | number> = {},
) => authorisedPost(t.app, token, `/api/values/${path}`, query)

/**
 * Uid '0' names no one: the token decides whose collection it becomes. The answer is handed back
 * unchecked. NodeId has to be the record's own node, so collecting a post of node 88 must pass 88.
 */
const collect = (token: string, Cid: number, NodeId = 3) =>
  call(token, 'addUsersRecord', { Uid: '0', Cid, NodeId, OperationType: '收藏' })

/**
 * NodeId stays 88 even for a news record of node 3. The reader's own list still reports node 3 for
 * such a comment, so the node shown there comes from the record and not from this request. The
 * status is checked here, so that a failed setup stops at the comment and not at a later list.
 */
const comment = async (token: string, user: TestUser, ContentId: number, Content: string) => {
  const answer = await call(token, 'UserComment', {
    NodeId: 88,
    ContentId,
    UserName: '',
    Content,
    UserId: String(user.userId),
    AvatarUrl: '',
  })
  expect(answer.status).toBe(200)
}

const collections = async (token: string, pageIndex = 1) => {
  const answer = await call(token, 'getUserCollections', { pageIndex })
  expect(answer.status).toBe(200)
  return answer.body as ContentPage
}

const ownComments = async (token: string, pageIndex = 1) => {
  const answer = await call(token, 'getUserComments', { pageIndex })
  expect(answer.status).toBe(200)
  return answer.body as OwnCommentPage
}

describe('the reader’s own lists', () => {
  it('pages the collections, the latest collected first, each record as getArticle gives it', async () => {
    // Collected in the order of the list, each a second after the one before.
    for (const id of news) {
      await collect(readerToken, id)
      // The list is ordered by the time of collecting, so the times have to differ for the
      // expected order to be certain.
      t.clock.advance(1)
    }
    await collect(otherToken, news[0]!)
    // Collecting again keeps the first time.
    await collect(readerToken, news[0]!)

    const first = await collections(readerToken)
    // Twelve collections fill one page of ten and leave two: page one runs from news[11] down to
    // news[2], page two holds news[1] and news[0]. Had the repeat above renewed the time of
    // news[0], it would stand first on page one.
    expect(first.PageCount).toBe(2)
    expect(first.ContentList.map((record) => record.ID)).toEqual(news.slice(2).reverse())
    const article = await t.app.inject(`/api/values/getArticle?ID=${news[11]}`)
    expect(first.ContentList[0]).toEqual(article.json())
    expect((await collections(readerToken, 2)).ContentList.map((r) => r.ID)).toEqual([
      news[1],
      news[0],
    ])
    expect(await collections(otherToken)).toMatchObject({
      PageCount: 1,
      ContentList: [{ ID: news[0] }],
    })
  })

  it('takes a collection back, once or again, and only the token’s own', async () => {
    const removed = news[11]!
    expect(await call(readerToken, 'removeCollection', { Cid: removed })).toMatchObject({
      status: 200,
      body: '成功',
    })
    // The second removal finds nothing left to take and must still answer 200, so a client can
    // repeat the request.
    expect(await call(readerToken, 'removeCollection', { Cid: removed })).toMatchObject({
      status: 200,
    })
    expect((await collections(readerToken)).ContentList.map((r) => r.ID)).not.toContain(removed)
    // The other reader's collection of the first record is not the reader's to take back.
    await call(readerToken, 'removeCollection', { Cid: news[0]! })
    // Both readers hold news[0] before the removal. If it matched the record alone and not the
    // token's user too, this list would now be empty.
    expect((await collections(otherToken)).ContentList).toHaveLength(1)
    await collect(readerToken, news[0]!)
  })

  it('pages the reader’s comments, newest first, with the title they were written under', async () => {
    const postId = await insertContent(t.db, {
      NodeID: 88,
      Title: '',
      Layout: '纯文本',
      Content: '江边的樱花开了，周末去看看吧，人不多，风景很好，推荐给大家一起去走走看看。',
    })
    await comment(readerToken, reader, news[3]!, '第一条')
    // Each comment gets its own second, because both the order of the list and the comparison of
    // AddDate below need times that differ.
    t.clock.advance(1)
    await comment(otherToken, other, news[3]!, '别人的')
    t.clock.advance(1)
    await comment(readerToken, reader, postId, '第二条')

    const page = await ownComments(readerToken)
    // Compared with toEqual, so an item carrying any field beyond these six fails the test. The
    // other reader's comment was written between the two and must not appear.
    expect(page).toEqual({
      PageCount: 1,
      ContentItems: [
        {
          ID: expect.any(Number),
          ContentId: postId,
          NodeId: 88,
          // A micro headline has no title: the start of its text, forty characters.
          Title: '江边的樱花开了，周末去看看吧，人不多，风景很好，推荐给大家一起去走走看看。'.slice(
            0,
            40,
          ),
          Content: '第二条',
          AddDate: expect.any(String),
        },
        {
          ID: expect.any(Number),
          ContentId: news[3],
          NodeId: 3,
          Title: '新闻3',
          Content: '第一条',
          AddDate: expect.any(String),
        },
      ],
    })
    // The dates are compared as text, which agrees with time as long as both are written in the
    // same fixed-width form.
    expect(page.ContentItems[0]!.AddDate > page.ContentItems[1]!.AddDate).toBe(true)
    expect((await ownComments(otherToken)).ContentItems.map((c) => c.Content)).toEqual(['别人的'])
    // A page past the end has no items but keeps the true PageCount, so a client can tell it from
    // an empty list.
    expect(await ownComments(readerToken, 2)).toEqual({ PageCount: 1, ContentItems: [] })
  })

  it.each(['getUserCollections', 'getUserComments', 'removeCollection', 'deleteAccount'])(
    '%s answers 401 without a token and 403 to an anonymous one',
    async (path) => {
      // Each path gets a query it would accept, so that the status speaks of the token and is not
      // a 400 for a missing parameter.
      const query: Record<string, number> =
        path === 'removeCollection' ? { Cid: news[0]! } : { pageIndex: 1 }
      expect((await call(undefined, path, query)).status).toBe(401)
      expect(await call(anonymousToken, path, query)).toMatchObject({
        status: 403,
        body: { error: 'forbidden' },
      })
    },
  )

  // Raw query strings, because the object that call takes can't hold the same key twice, as in
  // pageIndex=1&pageIndex=2.
  it.each([
    ['getUserCollections', ''],
    ['getUserCollections', 'pageIndex=0'],
    ['getUserComments', 'pageIndex=abc'],
    ['getUserComments', 'pageIndex=1&pageIndex=2'],
    ['removeCollection', ''],
    ['removeCollection', 'Cid=-1'],
  ])('%s refuses the query %j with 400', async (path, query) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/values/${path}?${query}`,
      headers: { authorization: `Bearer ${readerToken}` },
    })
    expect(response.statusCode).toBe(400)
  })
})

describe('getAgreement', () => {
  it('answers the default texts, and the data folder’s own in their place', async () => {
    const privacy = await t.app.inject('/api/values/getAgreement?name=privacy')
    expect(privacy.statusCode).toBe(200)
    expect(privacy.json()).toEqual({ Title: '隐私条款', Text: expect.stringContaining('注销账号') })

    // A second app with its own data folder, so the files written below don't replace the default
    // texts of the shared app. They are written after the app is built and are still answered, so
    // the folder is not read just once while building.
    const own = await buildTestApp()
    try {
      mkdirSync(join(own.data.dir, 'agreements'))
      // A byte order mark, Windows line ends and a closing line break go in. The expected answer
      // has lost the mark and the last break, and each \r\n has become \n. The title still comes
      // from the server.
      writeFileSync(
        join(own.data.dir, 'agreements', 'user.txt'),
        '\uFEFF本社的协议\r\n\r\n## 一\r\n正文\r\n',
      )
      // Blanks and a line break rather than zero bytes: a text with nothing but white space counts
      // as empty too.
      writeFileSync(join(own.data.dir, 'agreements', 'privacy.txt'), '  \n')
      const user = await own.app.inject('/api/values/getAgreement?name=user')
      expect(user.json()).toEqual({ Title: '用户协议', Text: '本社的协议\n\n## 一\n正文' })
      // An empty file is no text: the default stays.
      const kept = await own.app.inject('/api/values/getAgreement?name=privacy')
      expect(kept.json()).toEqual(privacy.json())
    } finally {
      // Closed in finally, so that a failed expectation doesn't leave the second app open.
      await own.close()
    }
  })

  it.each(['', 'name=', 'name=terms', 'name=user&name=privacy'])(
    'refuses %j with 400',
    async (query) => {
      expect((await t.app.inject(`/api/values/getAgreement?${query}`)).statusCode).toBe(400)
    },
  )
})

describe('deleteAccount', () => {
  const phone = '13900007777'
  let from = 0

  // Asks for a code, reads it back from the development outbox and signs in with it. Each of the
  // two posts uses a newly fetched anonymous token, and both come from the same address. No status
  // is checked here, so a refusal shows only in the answer handed back.
  const signIn = async (): Promise<SignInAnswer> => {
    const address = `10.1.0.${++from}`
    const anonymous = () => getToken(t)
    await authorisedPost(t.app, await anonymous(), '/api/values/sendSms', { phone }, address)
    const { code } = (
      await t.app.inject({ url: `/dev/sms-outbox?phone=${phone}`, remoteAddress: '127.0.0.1' })
    ).json() as { code: string }
    const answer = await authorisedPost(
      t.app,
      await anonymous(),
      '/api/values/userLogin',
      { phone, smsCode: code },
      address,
    )
    return answer.body as SignInAnswer
  }

  // Trades the credential pair from the sign-in for a token. Any status but 200 gives undefined,
  // which is how the test sees that the pair has stopped working after the deletion.
  const userToken = async (answer: SignInAnswer) => {
    const { status, body } = await postToken(t.app, {
      client_id: answer.appId!,
      client_secret: answer.appSecret!,
      grant_type: 'client_credentials',
    })
    return status === 200 ? (body as unknown as TokenAnswer).access_token : undefined
  }

  // Puts the file straight into the bucket folder without an upload. The name starts with the
  // owner's id, and n keeps the names of one test apart.
  const picture = (userId: number, n: number) => {
    const name = `${userId}-171450000000${n}.jpeg`
    writeFileSync(join(bucketFolder(t.data.dir), name), 'jpeg')
    return name
  }

  it('deletes everything of the reader, keeps everyone else’s, and lets the number start afresh', async () => {
    const signedIn = await signIn()
    const userId = Number(signedIn.UserId)
    const token = (await userToken(signedIn))!
    const deleted: TestUser = { userId, appId: signedIn.appId!, appSecret: signedIn.appSecret! }
    t.clock.advance(61)

    // An avatar, a post with a picture, comments, collections, and what others did with the post.
    const avatar = picture(userId, 1)
    expect(
      await call(token, 'modifyAvatarUrl', { uid: String(userId), AvatarUrl: avatar }),
    ).toMatchObject({ status: 200 })
    const postPicture = picture(userId, 2)
    const othersPicture = picture(other.userId, 3)
    expect(
      await call(token, 'insertHotNews', {
        content: '我的微头条',
        imgUrl: postPicture,
        uId: String(userId),
        Layout: '1',
      }),
    ).toMatchObject({ status: 200 })
    // The id is looked up by owner, which is enough because this new reader has just the one post.
    const postId = (
      await t.db
        .selectFrom('content')
        .select('ID')
        .where('UserId', '=', userId)
        .executeTakeFirstOrThrow()
    ).ID
    const commented = news[5]!
    // Read before commenting, since the record starts with a count of 1. Three comments follow,
    // two of them by the reader to be deleted, so the count should end at 1 + 1 = 2.
    const before = (
      await t.db
        .selectFrom('content')
        .select('Comments')
        .where('ID', '=', commented)
        .executeTakeFirstOrThrow()
    ).Comments
    await comment(token, deleted, commented, '我的评论一')
    t.clock.advance(1)
    await comment(token, deleted, commented, '我的评论二')
    await comment(otherToken, other, commented, '别人留下')
    await comment(otherToken, other, postId, '别人评微头条')
    await collect(token, news[6]!)
    await collect(otherToken, postId, 88)
    const feed = async () =>
      (await t.app.inject('/api/values/getContent?NodeID=88&pageIndex=1')).json() as ContentPage
    // The feed is read before the deletion on purpose: this lets the server keep a page with the
    // post in it, and the later read proves that the kept page follows.
    expect((await feed()).ContentList.map((r) => r.ID)).toContain(postId)
    const othersCollections = await collections(otherToken)

    expect(await call(token, 'deleteAccount')).toMatchObject({ status: 200, body: '注销成功' })

    // The token, the credential pair and the number's codes give nothing any more.
    expect((await call(token, 'getUserCollections', { pageIndex: 1 })).status).toBe(401)
    expect(await userToken(signedIn)).toBeUndefined()
    // The row itself stays, emptied of personal data and marked with the time. DeletedAt can be
    // compared exactly because the test clock stands still between the deletion and this check.
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('ID', '=', userId)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      Phone: null,
      DisplayName: '已注销用户',
      Signature: null,
      AvatarUrl: null,
      DeletedAt: t.clock.now(),
    })
    const left = (table: 'comments' | 'collections' | 'credentials' | 'tokens') =>
      t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('UserId', '=', userId)
        .executeTakeFirstOrThrow()
    for (const table of ['comments', 'collections', 'credentials', 'tokens'] as const) {
      expect(Number((await left(table)).n), table).toBe(0)
    }
    expect(
      await t.db.selectFrom('content').select('ID').where('UserId', '=', userId).execute(),
    ).toEqual([])
    // These two tables are searched by phone number, not by user id, so they need a check of their
    // own.
    for (const table of ['sms_codes', 'sms_sends'] as const) {
      expect(
        await t.db.selectFrom(table).select('Phone').where('Phone', '=', phone).execute(),
        table,
      ).toEqual([])
    }
    // Gone from the feed (its kept page follows), with what others did with the post.
    expect((await feed()).ContentList.map((r) => r.ID)).not.toContain(postId)
    expect(
      await t.db.selectFrom('comments').select('ID').where('ContentId', '=', postId).execute(),
    ).toEqual([])
    expect((await collections(otherToken)).ContentList).toEqual(
      othersCollections.ContentList.filter((record) => record.ID !== postId),
    )
    // The count under the article loses the reader's two comments and keeps the other's.
    const article = (await t.app.inject(`/api/values/getArticle?ID=${commented}`)).json()
    expect(article.Comments).toBe(before + 1)
    const thread = (
      await t.app.inject(`/api/values/getComment?ContentId=${commented}&pageIndex=1`)
    ).json()
    expect(thread.ContentItems.map((c: { Content: string }) => c.Content)).toEqual(['别人留下'])
    // The reader's pictures leave the bucket; another reader's stay.
    expect(existsSync(join(bucketFolder(t.data.dir), avatar))).toBe(false)
    expect(existsSync(join(bucketFolder(t.data.dir), postPicture))).toBe(false)
    expect(existsSync(join(bucketFolder(t.data.dir), othersPicture))).toBe(true)
    // Another reader's account is untouched.
    expect((await call(otherToken, 'getUserComments', { pageIndex: 1 })).status).toBe(200)

    // The same number signs up again as a new reader with nothing of the old one.
    t.clock.advance(61)
    const again = await signIn()
    expect(again.Logon).toBe(true)
    expect(Number(again.UserId)).not.toBe(userId)
    expect(again).toMatchObject({ Phone: phone, AvatarUrl: null, Signature: null })
    const newToken = (await userToken(again))!
    // A reader with no collections gets PageCount 0, not one empty page.
    expect(await collections(newToken)).toEqual({ PageCount: 0, ContentList: [] })
    expect(await ownComments(newToken)).toEqual({ PageCount: 0, ContentItems: [] })
  })
})
