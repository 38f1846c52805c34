/*
 * Builds a database with all migrations but the newest, fills it with a reader, an article and a
 * comment, then applies the newest and reads the rows back through the server's own repositories.
 * The tests run on the dialect that TEST_DIALECT names; the last one only compares the lists of
 * migration names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccountRepo } from '../src/db/accountRepo.ts'
import { createCommentRepo } from '../src/db/commentRepo.ts'
import { createContentRepo } from '../src/db/contentRepo.ts'
import type { Database } from '../src/db/index.ts'
import { migrationNames, migrationVersions } from '../src/db/migrate.ts'
import { openTestDatabase, TEST_DIALECT } from './databases.ts'

// A server that is updated finds the database its previous version left: the newest migration
// must apply to that and keep what it holds.

describe('the newest migration, on a database made by the ones before it', () => {
  const versions = migrationVersions(TEST_DIALECT)
  const newest = versions.at(-1)!
  let database: Database
  beforeAll(async () => {
    database = await openTestDatabase({ through: newest - 1 })
    // Rows of the oldest tables, as the first migrations made them; later ones must keep them.
    const { db } = database
    // The inserts run before the newest migration, so they may only name columns that exist
    // without it. The ID is fixed because the comment below refers to it.
    await db
      .insertInto('users')
      .values({
        ID: 7,
        Phone: '13900005555',
        DisplayName: '老读者',
        Signature: '看新闻',
        AvatarUrl: '7-1.jpeg',
        CreatedAt: 1,
      })
      .execute()
    // Comments is a stored count, set to 1 to agree with the single comment inserted next.
    await db
      .insertInto('content')
      .values({
        ID: 1,
        NodeID: 2,
        Title: '新闻',
        Source: '临江日报',
        AddDate: '2018-05-01T09:05:07+08:00',
        Layout: '单标题',
        Comments: 1,
        AvatarUrl: null,
        UserId: null,
      })
      .execute()
    await db
      .insertInto('comments')
      .values({ ContentId: 1, UserId: 7, Content: '好文', AddDate: '2018-05-02T09:05:07+08:00' })
      .execute()
  })
  afterAll(() => database.close())

  it('applies alone and keeps the content, readers and comments', async () => {
    // migrate returns the versions it applied, so the second call, with nothing left to do,
    // returns an empty list.
    expect(await database.migrate()).toEqual([newest])
    expect(await database.migrate()).toEqual([])
    const { db, dialect } = database
    const page = await createContentRepo(db, dialect, () => 'http://media.test').page(2, 1)
    expect(page.ContentList.map((r) => [r.ID, r.Title, r.Source, r.Comments])).toEqual([
      [1, '新闻', '临江日报', 1],
    ])
    // The name and picture are not in the inserted comment; they come from reader 7, so this also
    // checks that the link between the two rows survived.
    expect((await createCommentRepo(db).page(1, 1)).ContentItems).toEqual([
      {
        UserName: '老读者',
        Content: '好文',
        AddDate: '2018-05-02T09:05:07+08:00',
        AvatarUrl: '7-1.jpeg',
      },
    ])
    expect((await createAccountRepo(db).byPhone('13900005555'))?.ID).toBe(7)
  })
})

describe('the migrations of the two databases', () => {
  it('are the same numbers under the same names', () => {
    expect(migrationNames('postgres')).toEqual(migrationNames('sqlite'))
  })
})
