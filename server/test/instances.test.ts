/*
 * Writes through one server and reads through the other, to see that both act on the same database
 * without delay beyond what is allowed. `a` is built first and owns the database and the image
 * bucket; `b` is built from it and shares its clock. The local `getToken` and `page` take the
 * server to ask, so that each test can choose the sides. The clock moves in one test alone, so the
 * requests of the limit tests all fall at one moment.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentPage, ContentPage, SignInAnswer } from '../../contract/index.ts'
import { bucketFolder } from '../src/objectstore/objects.ts'
import { SEND_SMS_PER_MINUTE } from '../src/routes/signIn.ts'
import { TEST_DIALECT } from './databases.ts'
import {
  anonymousSecret,
  authorisedPost,
  buildTestApp,
  createTestUser,
  postToken,
  type TestApp,
  type TestUser,
} from './helpers.ts'

// Two servers on one PostgreSQL database, as a newsroom runs them behind a proxy: each has its
// own data folder (a copy of the keys), its own ports and its own kept pages; what one is told,
// the other knows at its next answer, and a limit counts what both were asked.

describe.skipIf(TEST_DIALECT !== 'postgres')('two servers on one database', () => {
  let a: TestApp
  let b: TestApp
  beforeAll(async () => {
    // Low limits in place of the helper's generous token limit, so that a handful of requests
    // reaches them.
    a = await buildTestApp({ seed: true, settings: { commentsPerMinute: 4, tokensPerMinute: 6 } })
    // One image bucket, the first server's, that the second names.
    b = await buildTestApp({
      sharing: a,
      settings: { commentsPerMinute: 4, tokensPerMinute: 6, bucketUrl: a.bucketUrl },
    })
  })
  afterAll(async () => {
    // `b` goes first, because closing `a` drops the database that `b` still uses. The `?.` lets
    // this run when `beforeAll` failed before a server was there.
    await b?.close()
    await a?.close()
  })

  // Tokens come from addresses of their own: the limit on one address is tested below.
  let addresses = 0
  // Stands in for the helper of the same name: with six tokens a minute for one address, the ten
  // readers below would be refused if they shared one.
  const getToken = async (t: TestApp, user?: TestUser) => {
    const { body } = await postToken(
      t.app,
      {
        client_id: user ? user.appId : t.data.clientId,
        client_secret: user ? user.appSecret : anonymousSecret(t.data.publicKeyPem),
        grant_type: 'client_credentials',
      },
      `203.0.113.${++addresses}`,
    )
    return body.access_token as string
  }

  const page = async (t: TestApp, node: number) =>
    (await t.app.inject(`/api/values/getContent?NodeID=${node}&pageIndex=1`)).json() as ContentPage

  it('shows a comment written through one in the other’s getComment at once', async () => {
    const writer = await createTestUser(a.db, { displayName: '两地读者' })
    const [first] = (await page(b, 3)).ContentList
    const comments = async () =>
      (
        await b.app.inject(`/api/values/getComment?ContentId=${first!.ID}&pageIndex=1`)
      ).json() as CommentPage
    // Read through `b` before the comment is written, so an answer that `b` may have kept from
    // here must not be given again.
    const before = await comments()
    const written = await authorisedPost(
      a.app,
      await getToken(a, writer),
      '/api/values/UserComment',
      {
        NodeId: 3,
        ContentId: first!.ID,
        UserName: '',
        Content: '从另一台服务器写的评论',
        UserId: String(writer.userId),
        AvatarUrl: '',
      },
    )
    expect(written.body).toBe('添加成功')
    const after = await comments()
    // The request sent an empty `UserName`; the name shown comes from the writer's account.
    expect(after.ContentItems[0]).toMatchObject({
      UserName: '两地读者',
      Content: '从另一台服务器写的评论',
    })
    // A page holds at most ten comments: four before become five, but ten stay ten.
    expect(after.ContentItems.length).toBe(Math.min(10, before.ContentItems.length + 1))
    expect((await page(b, 3)).ContentList[0]!.Comments).toBe(first!.Comments + 1)
  })

  it('shows a like through one in the other’s kept getContent page at its next answer', async () => {
    const kept = await page(b, 4)
    // The second request shows that the page stays the same while nothing happens, so the change
    // below must come from the like.
    expect(await page(b, 4)).toEqual(kept)
    const liked = kept.ContentList[2]!
    const token = await getToken(a)
    const record = await authorisedPost(a.app, token, '/api/values/addUsersRecord', {
      Uid: '',
      Cid: liked.ID,
      NodeId: 4,
      OperationType: '赞',
    })
    expect(record.body).toBe('成功')
    // Looked up by ID, so the test does not depend on the article keeping its place.
    const shown = (await page(b, 4)).ContentList.find((entry) => entry.ID === liked.ID)
    expect(shown?.Zan).toBe(liked.Zan + 1)
  })

  it('shows read records through one in the other’s kept page within a second', async () => {
    const kept = await page(b, 7)
    const read = kept.ContentList[1]!
    const token = await getToken(a)
    // Three records for one article, so that a count which takes several as one would show.
    for (let i = 0; i < 3; i++) {
      const record = await authorisedPost(a.app, token, '/api/values/addUsersRecord', {
        Uid: '',
        Cid: read.ID,
        NodeId: 7,
        OperationType: '阅读',
      })
      expect(record.body).toBe('成功')
    }
    // Both servers go by one clock here.
    a.clock.advance(1)
    // Reads may reach the other server's kept page up to a second late, unlike the like above,
    // which had to show with the clock standing still.
    const shown = (await page(b, 7)).ContentList.find((entry) => entry.ID === read.ID)
    expect(shown?.Hits).toBe(read.Hits + 3)
  })

  it('counts read records and likes sent through both at once, each once', async () => {
    const [x, y, z] = (await page(a, 3)).ContentList
    const ids = [x!.ID, y!.ID, z!.ID]
    // Reads the table itself, past any kept page. The order by ID matters, as `toEqual` compares
    // the rows by position.
    const countersOf = () =>
      a.db
        .selectFrom('content')
        .select(['ID', 'Hits', 'Zan'])
        .where('ID', 'in', ids)
        .orderBy('ID')
        .execute()
    const before = await countersOf()
    // Readers on both servers, each sending its records one after another over the same articles
    // in different orders: both servers' groups take the same rows at the same time.
    const reader = async (t: TestApp, n: number) => {
      // One token for each reader, used for all ten of its records.
      const token = await getToken(t)
      const sent: Array<{ id: number; counter: 'Hits' | 'Zan' }> = []
      for (let i = 0; i < 10; i++) {
        // Odd readers step by one and even ones by two, which is backwards among three articles:
        // reader 1 takes places 1, 2, 0 and reader 2 takes 2, 1, 0. PostgreSQL can end in a
        // deadlock when transactions lock the same rows in opposite orders; a record lost that way
        // would fail the checks.
        const id = ids[(n + i * (n % 2 ? 1 : 2)) % ids.length]!
        // Every fourth record is a like, shifted by the reader's number: reader 0 likes at 0, 4
        // and 8. Over all ten readers that makes 25 likes and 75 reads.
        const like = (n + i) % 4 === 0
        const answer = await authorisedPost(t.app, token, '/api/values/addUsersRecord', {
          Uid: '',
          Cid: id,
          NodeId: 3,
          OperationType: like ? '赞' : '阅读',
        })
        expect(answer.body).toBe('成功')
        sent.push({ id, counter: like ? 'Zan' : 'Hits' })
      }
      return sent
    }
    // Readers run at the same time, the odd ones on `a` and the even ones on `b`, so the opposite
    // orders meet across the servers.
    const sent = (
      await Promise.all(Array.from({ length: 10 }, (_, n) => reader(n % 2 ? a : b, n)))
    ).flat()
    // Compared right after the last answer with the clock unmoved, so a record answered with 成功
    // must already be in the table.
    expect(await countersOf()).toEqual(
      before.map((row) => ({
        ...row,
        Hits: row.Hits + sent.filter((one) => one.id === row.ID && one.counter === 'Hits').length,
        Zan: row.Zan + sent.filter((one) => one.id === row.ID && one.counter === 'Zan').length,
      })),
    )
  })

  it('takes at one a sign-in code asked for through the other, once', async () => {
    const phone = '13900001212'
    const sent = await authorisedPost(a.app, await getToken(a), '/api/values/sendSms', { phone })
    expect(sent.status).toBe(200)
    // The code is read from the outbox of the server that sent it, then used at the other.
    const { code } = (await a.app.inject(`/dev/sms-outbox?phone=${phone}`)).json() as {
      code: string
    }
    const signedIn = await authorisedPost(b.app, await getToken(b), '/api/values/userLogin', {
      phone,
      smsCode: code,
    })
    expect(signedIn.body).toMatchObject({
      Logon: true,
      Phone: phone,
    } satisfies Partial<SignInAnswer>)
    // Used once: the other server does not take it again.
    const again = await authorisedPost(a.app, await getToken(a), '/api/values/userLogin', {
      phone,
      smsCode: code,
    })
    expect(again.body).toEqual({ Logon: false })
    // And the pair issued at one gives tokens at the other.
    const { appId, appSecret, UserId } = signedIn.body as SignInAnswer & {
      appId: string
      appSecret: string
    }
    // The local `getToken` does not check the status, so this match is what proves a token was
    // given: without one the value is undefined and the match fails.
    expect(await getToken(a, { userId: Number(UserId), appId, appSecret })).toMatch(
      /^[A-Za-z0-9_-]+$/,
    )
  })

  it('takes at one a post with pictures uploaded into the bucket the other holds', async () => {
    // Given a bucket's address, `b` runs no bucket of its own.
    expect([b.bucket, b.bucketUrl]).toEqual([undefined, a.bucketUrl])
    const poster = await createTestUser(a.db)
    const uploaded = `${poster.userId}-17145000000011.jpeg`
    // Written into the folder of `a`; the data folder of `b` never holds this picture.
    writeFileSync(join(bucketFolder(a.data.dir), uploaded), 'jpeg')
    const post = async (name: string) =>
      (
        await authorisedPost(b.app, await getToken(b, poster), '/api/values/insertHotNews', {
          content: '两台服务器',
          imgUrl: name,
          uId: String(poster.userId),
          Layout: '1',
          DisplayName: '',
          AvatarUrl: '',
        })
      ).body
    // The missing picture comes first: its refusal shows that `b` does look for pictures, so
    // accepting the next one means it was found in the bucket of `a`.
    expect(await post(`${poster.userId}-17145000000022.jpeg`)).toBe('图片无效')
    expect(await post(uploaded)).toBe('发布成功')
  })

  it('counts a limit over both servers', async () => {
    // Per address: sendSms from one address, asked of both servers in turn.
    const sends = []
    // `<=` sends one more than the limit. Taking turns keeps each server's own share below it:
    // were the limit 5, each would see three of the six, and only a shared count could refuse the
    // last. The phone numbers differ, so what these requests have in common is their address.
    for (let i = 0; i <= SEND_SMS_PER_MINUTE; i++) {
      const server = i % 2 ? b : a
      sends.push(
        (
          await authorisedPost(
            server.app,
            await getToken(server),
            '/api/values/sendSms',
            { phone: `1390000${String(3000 + i)}` },
            '198.51.100.7',
          )
        ).status,
      )
    }
    expect(sends.slice(0, SEND_SMS_PER_MINUTE).every((status) => status === 200)).toBe(true)
    expect(sends.at(-1)).toBe(429)

    // Per user: comments, written through both servers in turn.
    const writer = await createTestUser(a.db)
    // One user with a token from each server, so the count must follow the user and not the token.
    const tokens = [await getToken(a, writer), await getToken(b, writer)]
    const [first] = (await page(a, 5)).ContentList
    const answers = []
    // Five comments against a limit of four: `a` takes three and `b` two, so neither reaches the
    // limit by itself.
    for (let i = 0; i < 5; i++) {
      const server = i % 2 ? b : a
      answers.push(
        (
          await authorisedPost(server.app, tokens[i % 2], '/api/values/UserComment', {
            NodeId: 5,
            ContentId: first!.ID,
            UserName: '',
            Content: `第${i}条`,
            UserId: String(writer.userId),
            AvatarUrl: '',
          })
        ).body,
      )
    }
    expect(answers).toEqual([
      '添加成功',
      '添加成功',
      '添加成功',
      '添加成功',
      '评论过于频繁，请稍后再试',
    ])

    // Tokens per address, asked of both servers in turn.
    const granted = []
    // Sent directly, since `getToken` would change the address each time. Of seven requests `a`
    // gets four and `b` three; the seventh passes the limit of six only when they are added up.
    for (let i = 0; i < 7; i++) {
      const server = i % 2 ? b : a
      const answer = await server.app.inject({
        method: 'POST',
        url: '/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          grant_type: 'client_credentials',
          client_id: server.data.clientId,
          client_secret: anonymousSecret(server.data.publicKeyPem),
        }).toString(),
        remoteAddress: '198.51.100.8',
      })
      granted.push(answer.statusCode)
    }
    expect(granted).toEqual([200, 200, 200, 200, 200, 200, 429])
  })
})
