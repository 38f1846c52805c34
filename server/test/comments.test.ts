/*
 * Drives the comment routes over HTTP and checks the answers against the database. Helpers carry
 * the tests: comment posts as the shared writer unless told otherwise, readPage reads a page back,
 * and commentsOf gives the counter kept on the content row, which has to agree with the stored
 * comments. The tests of the routes share one server and one writer, so those that store comments
 * insert content of their own. The demo data is examined on a second server, built with the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentPage } from '../../contract/index.ts'
import { isoChina } from '../src/clock.ts'
import {
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  insertContent,
  type TestApp,
  type TestUser,
} from './helpers.ts'

let t: TestApp
let writer: TestUser
let writerToken: string

beforeAll(async () => {
  t = await buildTestApp()
  writer = await createTestUser(t.db, { displayName: '江边人', avatarUrl: '12/avatar-1.jpg' })
  writerToken = await getToken(t, writer)
})
afterAll(() => t.close())

const readPage = async (contentId: number, pageIndex: number) => {
  const response = await t.app.inject(
    `/api/values/getComment?ContentId=${contentId}&pageIndex=${pageIndex}`,
  )
  expect(response.statusCode).toBe(200)
  return response.json() as CommentPage
}

/**
 * Uses ?? and not ||, so an empty UserId given by a test is sent as empty instead of falling back
 * to the writer's.
 */
const comment = (
  contentId: number,
  Content: string,
  overrides: { token?: string; UserId?: string; UserName?: string; AvatarUrl?: string } = {},
) =>
  authorisedPost(t.app, overrides.token ?? writerToken, '/api/values/UserComment', {
    NodeId: 2,
    ContentId: contentId,
    UserName: overrides.UserName ?? '江边人',
    Content,
    UserId: overrides.UserId ?? String(writer.userId),
    AvatarUrl: overrides.AvatarUrl ?? '',
  })

const commentsOf = (contentId: number) =>
  t.db
    .selectFrom('content')
    .select('Comments')
    .where('ID', '=', contentId)
    .executeTakeFirstOrThrow()

describe('getComment', () => {
  it('pages by 10, newest first, with the profile name and a null avatar kept null', async () => {
    const contentId = await insertContent(t.db)
    const plain = await createTestUser(t.db, { displayName: '无头像' })
    const plainToken = await getToken(t, plain)
    for (let i = 1; i <= 23; i++) {
      // A minute between comments gives each a date of its own, so newest first has one right
      // order. The clock is not moved after the last one, so its date can be told from the clock
      // below.
      t.clock.advance(60)
      // Odd numbers come from the user without a picture, so comment 23 is theirs and 22 the
      // writer's. The helper sends the writer's name for both, yet each shows under its profile
      // name.
      const by = i % 2 ? { token: plainToken, UserId: String(plain.userId) } : {}
      expect((await comment(contentId, `第${i}条`, by)).body).toBe('添加成功')
    }
    const first = await readPage(contentId, 1)
    // 23 comments by 10 make pages of 10, 10 and 3: page 1 runs from 23 down to 14, page 3 from 3
    // down to 1.
    expect(first.PageCount).toBe(3)
    expect(first.ContentItems.map((c) => c.Content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${23 - i}条`),
    )
    expect(first.ContentItems[0]).toEqual({
      UserName: '无头像',
      Content: '第23条',
      AddDate: isoChina(t.clock.now()),
      AvatarUrl: null,
    })
    expect(first.ContentItems[1]).toMatchObject({
      UserName: '江边人',
      AvatarUrl: '12/avatar-1.jpg',
    })
    expect((await readPage(contentId, 3)).ContentItems.map((c) => c.Content)).toEqual([
      '第3条',
      '第2条',
      '第1条',
    ])
    // Past the end is no error: the list is empty and PageCount still tells the real number.
    expect(await readPage(contentId, 4)).toEqual({ ContentItems: [], PageCount: 3 })
    expect((await commentsOf(contentId)).Comments).toBe(23)
  })

  it('answers content without comments, or unknown content, with an empty first page', async () => {
    expect(await readPage(await insertContent(t.db), 1)).toEqual({ ContentItems: [], PageCount: 0 })
    expect(await readPage(987654, 1)).toEqual({ ContentItems: [], PageCount: 0 })
  })

  // A 1 with 400 zeros consists of digits alone but overflows a JavaScript number to Infinity, so
  // a test for digits would not be enough to refuse it.
  it.each([
    'ContentId=1',
    'pageIndex=1',
    'ContentId=x&pageIndex=1',
    'ContentId=1&pageIndex=0',
    'ContentId=1&ContentId=2&pageIndex=1',
    'ContentId=1&pageIndex=Infinity',
    `ContentId=1&pageIndex=1${'0'.repeat(400)}`,
    `ContentId=1${'0'.repeat(400)}&pageIndex=1`,
  ])('answers %s with 400', async (query) => {
    const response = await t.app.inject(`/api/values/getComment?${query}`)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ error: 'bad_request' })
  })
})

describe('UserComment', () => {
  it('stores the text exactly as sent, under the profile name and picture, not the query ones', async () => {
    const contentId = await insertContent(t.db)
    const text = '  a&b #1 +2 =3 中文 <b>粗</b> &amp; 😀 '
    expect(
      await comment(contentId, text, { UserName: '冒名者', AvatarUrl: 'someone/else.jpg' }),
    ).toMatchObject({ status: 200, body: '添加成功' })
    expect((await readPage(contentId, 1)).ContentItems).toEqual([
      {
        UserName: '江边人',
        Content: text,
        AddDate: expect.any(String),
        AvatarUrl: '12/avatar-1.jpg',
      },
    ])
    expect((await commentsOf(contentId)).Comments).toBe(1)
  })

  // The limit of 500 counts code points: 500 emoji have a JavaScript length of 1000 and still
  // pass. The last column is both the counter and the number of comments expected afterwards.
  it.each([
    ['empty', '', 400, '评论内容不能为空', 0],
    ['500 characters', '评'.repeat(500), 200, '添加成功', 1],
    ['500 emoji (one character each)', '😀'.repeat(500), 200, '添加成功', 1],
    ['501 characters', 'x'.repeat(501), 400, '评论内容过长', 0],
  ])(
    'answers a comment of %s with %i and the text %s',
    async (_n, text, status, answer, stored) => {
      const contentId = await insertContent(t.db)
      expect(await comment(contentId, text)).toMatchObject({ status, body: answer })
      expect((await commentsOf(contentId)).Comments).toBe(stored)
      expect((await readPage(contentId, 1)).ContentItems).toHaveLength(stored)
    },
  )

  it('refuses other principals and missing content, storing nothing', async () => {
    const contentId = await insertContent(t.db)
    const other = await createTestUser(t.db)
    const anonymous = await getToken(t)
    // UserId must name the user the token was given to, and an anonymous token is refused even
    // with 0. The cases use one content, so a single look at the end covers them.
    const refusals: Array<[Parameters<typeof comment>[2], number]> = [
      [{ token: anonymous, UserId: '0' }, 403],
      [{ token: anonymous, UserId: String(writer.userId) }, 403],
      [{ UserId: String(other.userId) }, 403],
      [{ UserId: '' }, 403],
      [{ UserId: '0' }, 403],
    ]
    for (const [overrides, status] of refusals) {
      expect(await comment(contentId, '你好', overrides)).toMatchObject({
        status,
        body: { error: 'forbidden' },
      })
    }
    expect(await comment(987654, '你好')).toMatchObject({
      status: 404,
      body: { error: 'not_found' },
    })
    expect((await commentsOf(contentId)).Comments).toBe(0)
    const stored = await t.db
      .selectFrom('comments')
      .select('ID')
      .where('ContentId', '=', contentId)
      .execute()
    expect(stored).toEqual([])
  })

  // Written out by hand because the helper sends each field exactly once. The token is the
  // writer's own, so the 400 comes from the query and not from the authorisation.
  it.each([
    ['no Content', 'NodeId=2&ContentId=1&UserName=a&UserId=1&AvatarUrl='],
    ['no UserId', 'NodeId=2&ContentId=1&UserName=a&Content=x&AvatarUrl='],
    ['a ContentId that is no id', 'NodeId=2&ContentId=x&UserName=a&Content=x&UserId=1&AvatarUrl='],
    [
      'a repeated Content',
      'NodeId=2&ContentId=1&UserName=a&Content=x&Content=y&UserId=1&AvatarUrl=',
    ],
    ['a UserId that is no id', 'NodeId=2&ContentId=1&UserName=a&Content=x&UserId=me&AvatarUrl='],
  ])('answers %s with 400', async (_name, query) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/values/UserComment?${query}`,
      headers: { authorization: `Bearer ${writerToken}` },
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ error: 'bad_request' })
  })
})

describe('demo comments', () => {
  let seeded: TestApp
  beforeAll(async () => {
    seeded = await buildTestApp({ seed: true })
  })
  afterAll(() => seeded.close())

  it('keep every record’s Comments equal to its comments, with several pages on some and none on others', async () => {
    // The left join keeps content without comments, and counting comments.ID skips the null it
    // gives them, so they come out as 0. An inner join would drop them and the last check would
    // fail.
    const rows = await seeded.db
      .selectFrom('content')
      .leftJoin('comments', 'comments.ContentId', 'content.ID')
      .select((eb) => ['content.Comments as shown', eb.fn.count<number>('comments.ID').as('real')])
      .groupBy('content.ID')
      .execute()
    expect(rows.filter((r) => r.shown !== r.real)).toEqual([])
    expect(rows.filter((r) => r.real > 20).length).toBeGreaterThan(10)
    expect(rows.filter((r) => r.real === 0).length).toBeGreaterThan(10)
  })

  it('fill exactly three pop-up pages on several micro headlines, and none on one of the first page', async () => {
    const counts = (
      await seeded.db
        .selectFrom('content')
        .select('Comments')
        .where('NodeID', '=', 88)
        .orderBy('AddDate', 'desc')
        .orderBy('ID', 'desc')
        .execute()
    ).map((row) => row.Comments)
    // With 10 to a page, 21 to 30 comments make exactly three pages.
    expect(counts.filter((n) => n > 20 && n <= 30).length).toBeGreaterThanOrEqual(3)
    expect(counts.slice(0, 5)).toContain(0)
  })

  it('are dated between their content and now', async () => {
    // Selects the offenders, so a failure shows their dates. A comment dated exactly as its
    // content, or exactly now, is allowed.
    const outside = await seeded.db
      .selectFrom('comments')
      .innerJoin('content', 'content.ID', 'comments.ContentId')
      .select(['comments.AddDate as written', 'content.AddDate as published'])
      .where((eb) =>
        eb.or([
          eb('comments.AddDate', '<', eb.ref('content.AddDate')),
          eb('comments.AddDate', '>', isoChina(seeded.clock.now())),
        ]),
      )
      .execute()
    expect(outside).toEqual([])
  })
})
