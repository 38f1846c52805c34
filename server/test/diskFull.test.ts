import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_DIALECT } from './databases.ts'
import {
  anonymousSecret,
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  insertContent,
  postToken,
  type TestApp,
} from './helpers.ts'
import { captureLog } from './logCapture.ts'

// A full disk: the database cannot grow. Every write refused says so in words the app shows, and
// the log says why once, not once per refused request. SQLite is held to the pages it has, which
// it answers as a full disk does; PostgreSQL has no such bound short of a full filesystem.

let t: TestApp
const log = captureLog()

beforeAll(async () => {
  // The writers' own limits stay out of the way: what refuses is the disk.
  t = await buildTestApp({
    logger: log.logger,
    settings: { commentsPerMinute: 1000, postsPerMinute: 1000, postsPerDay: 1000 },
  })
})
afterAll(() => t.close())

/** Calls `write` until it is refused (at most 1000 times); gives the refusal. */
async function untilRefused(write: () => Promise<{ status: number; body: unknown }>) {
  for (let i = 0; i < 1000; i++) {
    const answer = await write()
    if (answer.status !== 200) return answer
  }
  throw new Error('never refused')
}

describe.skipIf(TEST_DIALECT !== 'sqlite')('a full disk', () => {
  it('answers comments, posts, records and tokens 503 with a reason, and logs it once', async () => {
    const user = await createTestUser(t.db)
    const token = await getToken(t, user)
    const contentId = await insertContent(t.db)
    // Each collected once: every record is a row more.
    const rows = await t.db
      .insertInto('content')
      .values(
        Array.from({ length: 1000 }, (_, i) => ({
          NodeID: 2,
          Title: `标题${i}`,
          AddDate: '2018-05-01T09:05:07+08:00',
          Layout: '单标题',
        })),
      )
      .returning('ID')
      .execute()
    const collected = rows.map((row) => row.ID)
    // The database may not grow past the pages it has: SQLite's own "database or disk is full".
    await sql`VACUUM`.execute(t.db)
    const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.db)
    await sql.raw(`PRAGMA max_page_count = ${pages.rows[0]!.page_count}`).execute(t.db)

    const writes = {
      comment: () =>
        authorisedPost(t.app, token, '/api/values/UserComment', {
          NodeId: 2,
          ContentId: contentId,
          UserName: '',
          Content: '好'.repeat(400),
          UserId: String(user.userId),
          AvatarUrl: '',
        }),
      post: () =>
        authorisedPost(t.app, token, '/api/values/insertHotNews', {
          content: '江'.repeat(1500),
          imgUrl: '',
          uId: String(user.userId),
          Layout: '纯文本',
          DisplayName: '',
          AvatarUrl: '',
        }),
      record: () =>
        authorisedPost(t.app, token, '/api/values/addUsersRecord', {
          Uid: '0',
          Cid: collected.pop() as number,
          NodeId: 2,
          OperationType: '收藏',
        }),
      token: async () => {
        const answer = await postToken(t.app, {
          client_id: t.data.clientId,
          client_secret: anonymousSecret(t.data.publicKeyPem),
          grant_type: 'client_credentials',
        })
        return { status: answer.status, body: answer.body as unknown }
      },
    }
    for (const [name, write] of Object.entries(writes)) {
      expect(await untilRefused(write), name).toMatchObject({
        status: 503,
        body: '服务器繁忙，请稍后再试',
      })
    }
    const errors = log.lines.filter((line) => /"level":50/.test(line))
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain('the disk is full')
    expect(errors[0]).toContain('SQLITE_FULL')
  }, 30_000)
})
