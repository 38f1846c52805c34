/*
 * Runs two servers side by side, one on a seeded SQLite data folder and one on a PostgreSQL
 * database filled by the copy script, and compares their answers. For pages, articles and searches
 * the old server's answer is the expected value, so nothing is written out by hand. The setup
 * depends on its order: the reader's comment is written before the copy, and the new server starts
 * after it. The whole suite is skipped unless the test dialect is postgres.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentPage, ContentPage } from '../../contract/index.ts'
import { copySqliteToPostgres } from '../src/db/copy.ts'
import { openDatabase } from '../src/db/index.ts'
import { startStack, type Stack } from '../src/stack.ts'
import { freshPostgres, TEST_DIALECT } from './databases.ts'
import type { TestDatabase } from './postgres.ts'
import { buildTestApp, createTestUser, getToken, authorisedPost, type TestApp } from './helpers.ts'

// A newsroom moving from SQLite to PostgreSQL: the data folder's database copied into an empty
// PostgreSQL database, a server started on that with a copy of the data folder's keys answers as
// the old one did, its readers stay signed in, and what is written next gets new IDs.

const ROOT = join(import.meta.dirname, '../..')

describe.skipIf(TEST_DIALECT !== 'postgres')(
  'the copy of an SQLite database into PostgreSQL',
  () => {
    let before: TestApp
    let target: TestDatabase
    let after: Stack
    let token: string
    beforeAll(async () => {
      // The old server, on SQLite in its data folder, with readers and what they wrote.
      before = await buildTestApp({ seed: true, settings: { databaseUrl: '' } })
      const reader = await createTestUser(before.db, {
        phone: '13900007171',
        displayName: '老读者',
      })
      token = await getToken(before, reader)
      // The comment goes to the first article of node 3. A later test asks the new server for the
      // same page and relies on the same article coming first.
      const [first] = (
        (
          await before.app.inject('/api/values/getContent?NodeID=3&pageIndex=1')
        ).json() as ContentPage
      ).ContentList
      const written = await authorisedPost(before.app, token, '/api/values/UserComment', {
        NodeId: 3,
        ContentId: first!.ID,
        UserName: '',
        Content: '搬家前写的评论',
        UserId: String(reader.userId),
        AvatarUrl: '',
      })
      expect(written.body).toBe('添加成功')
      target = (await freshPostgres())!
      // The copy runs as a process of its own, so the script's use of the two environment
      // variables is tested too. A non-zero exit code rejects the promise and fails the setup. The
      // old server stays open meanwhile, since the tests still question it.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'scripts/copyToPostgres.ts'],
        { cwd: ROOT, env: { ...process.env, DATA_DIR: before.data.dir, DATABASE_URL: target.url } },
      )
      // The m flag lets ^ and $ match at one line within the longer output.
      expect(stdout).toMatch(/^content: \d+ rows$/m)
      after = await startStack({
        logger: false,
        settings: {
          databaseUrl: target.url,
          mediaBaseUrl: before.settings.mediaBaseUrl,
        },
      })
    }, 60_000)
    // The optional calls let the cleanup run even when the setup stopped halfway. The new server
    // closes before its database is dropped, because PostgreSQL by default refuses to drop a
    // database that still has connections.
    afterAll(async () => {
      await after?.close()
      await before?.close()
      await target?.drop()
    })

    it.each([
      '/api/values/getContent?NodeID=2&pageIndex=1',
      '/api/values/getContent?NodeID=88&pageIndex=2',
      '/api/values/getArticle?ID=5',
    ])('answers %s as the old server did', async (url) => {
      expect((await after.app.inject(url)).json()).toEqual((await before.app.inject(url)).json())
    })

    it('finds what the old server found, keeps its comments and its readers signed in', async () => {
      // Texts of two, one and six characters. toEqual compares lists by position, so both
      // databases must find the same records in the same order.
      for (const text of ['临江', '市', '全市重点项目']) {
        const url = `/api/values/Search?title=${encodeURIComponent(text)}&pageIndex=1`
        const old = await before.app.inject({ method: 'POST', url })
        expect((await after.app.inject({ method: 'POST', url })).json()).toEqual(old.json())
      }
      const [first] = (
        (
          await after.app.inject('/api/values/getContent?NodeID=3&pageIndex=1')
        ).json() as ContentPage
      ).ContentList
      const comments = (
        await after.app.inject(`/api/values/getComment?ContentId=${first!.ID}&pageIndex=1`)
      ).json() as CommentPage
      // The comment was sent with an empty UserName, so the name expected here is the display name
      // of the reader's account.
      expect(comments.ContentItems[0]).toMatchObject({
        UserName: '老读者',
        Content: '搬家前写的评论',
      })
      // The token the old server gave is the new one's too.
      const record = await authorisedPost(after.app, token, '/api/values/addUsersRecord', {
        Uid: '',
        Cid: first!.ID,
        NodeId: 3,
        OperationType: '赞',
      })
      expect(record.body).toBe('成功')
    })

    it('gives what is written next IDs after the copied ones', async () => {
      // Rows inserted with explicit IDs do not advance a PostgreSQL sequence. If it still stood at
      // its start, the newcomer would get an ID that a copied user already has, or a lower one.
      const copied = await after.db
        .selectFrom('users')
        .select((eb) => eb.fn.max('ID').as('last'))
        .executeTakeFirstOrThrow()
      const newcomer = await createTestUser(after.db)
      expect(newcomer.userId).toBeGreaterThan(Number(copied.last))
    })

    it('copies into an empty database only', async () => {
      // The setup has already filled this database, so a second copy must be refused. The
      // connection is separate from the server's and is closed even if the expectation fails.
      const again = await openDatabase({ url: target.url, path: '' })
      try {
        await expect(
          copySqliteToPostgres(join(before.data.dir, 'tavro.db'), again),
        ).rejects.toThrow(/already holds rows in \w+: copy into an empty one/)
      } finally {
        await again.close()
      }
    })
  },
)
