import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccountRepo } from '../src/db/accountRepo.ts'
import { createCommentRepo } from '../src/db/commentRepo.ts'
import { createContentRepo } from '../src/db/contentRepo.ts'
import type { Db } from '../src/db/index.ts'
import { migrate, migrationVersions } from '../src/db/migrate.ts'

// A server that is updated finds the database its previous version left: the newest migration
// must apply to that and keep what it holds.

describe('the newest migration, on a database made by the ones before it', () => {
  const versions = migrationVersions()
  const newest = versions.at(-1)!
  let db: Db
  beforeAll(() => {
    db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    expect(migrate(db, newest - 1)).toEqual(versions.slice(0, -1))
    // Rows of the oldest tables, as the first migrations made them; later ones must keep them.
    db.exec(`
      INSERT INTO users (ID, Phone, DisplayName, Signature, AvatarUrl, CreatedAt)
        VALUES (7, '13900005555', '老读者', '看新闻', '7-1.jpeg', 1);
      INSERT INTO content (ID, NodeID, Title, Source, AddDate, Layout, Comments)
        VALUES (1, 2, '新闻', '临江日报', '2018-05-01T09:05:07+08:00', '单标题', 1);
      INSERT INTO comments (ContentId, UserId, Content, AddDate)
        VALUES (1, 7, '好文', '2018-05-02T09:05:07+08:00');
    `)
  })
  afterAll(() => db.close())

  it('applies alone and keeps the content, readers and comments', () => {
    expect(migrate(db)).toEqual([newest])
    expect(migrate(db)).toEqual([])
    const page = createContentRepo(db, () => 'http://media.test').page(2, 1)
    expect(page.ContentList.map((r) => [r.ID, r.Title, r.Source, r.Comments])).toEqual([
      [1, '新闻', '临江日报', 1],
    ])
    expect(createCommentRepo(db).page(1, 1).ContentItems).toEqual([
      {
        UserName: '老读者',
        Content: '好文',
        AddDate: '2018-05-02T09:05:07+08:00',
        AvatarUrl: '7-1.jpeg',
      },
    ])
    expect(createAccountRepo(db).byPhone('13900005555')?.ID).toBe(7)
  })
})
