import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ContentRecord } from '../../contract/index.ts'
import { buildApp } from '../src/app.ts'
import { ensureDataFolder } from '../src/dataDir.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { readServerSettings } from '../src/settings.ts'

/** Builds the app on a fresh data folder and database; `seed` fills it with the demo content. */
export async function buildTestApp(options: { seed?: boolean; logger?: unknown } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-test-'))
  const data = ensureDataFolder(dir)
  const db = openDatabase(data.dbPath)
  if (options.seed) seedIfEmpty(db)
  const settings = {
    ...readServerSettings({}),
    dataDir: dir,
    appDist: join(dir, 'no-client'),
    mediaBaseUrl: 'http://media.test',
  }
  const app = await buildApp({ db, data, settings, logger: (options.logger ?? false) as false })
  await app.ready()
  return {
    app,
    db,
    data,
    settings,
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof buildTestApp>>

/** Inserts one content record with sensible defaults and gives its ID. */
export function insertContent(db: Db, fields: Partial<ContentRecord> = {}): number {
  const record = {
    NodeID: 2,
    Title: '标题',
    Source: '临江日报',
    Hits: 0,
    AddDate: '2018-05-01T09:05:07+08:00',
    Layout: '单标题',
    ImageUrl: '',
    ImageTwoUrl: '',
    ImageThreeUrl: '',
    Content: '<p>正文</p>',
    Comments: 0,
    Zan: 0,
    Dislike: 0,
    VideoUrl: '',
    AvatarUrl: null,
    ...fields,
  }
  const columns = Object.keys(record)
  const result = db
    .prepare(
      `INSERT INTO content (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    )
    .run(record)
  return Number(result.lastInsertRowid)
}
