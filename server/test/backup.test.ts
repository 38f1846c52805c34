/*
 * Checks that a backup taken from a live server can be restored into a folder that a second server
 * starts on. The setup fills one data folder through several routes (helpers, newsroom requests,
 * direct file writes), and the first test archives it, restores it and reads each item back
 * through the new stack. The tests share the archive and must run in order: the second damages a
 * copy of what the first produced.
 */
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ContentRecord } from '../../contract/index.ts'
import { ensurePublisherKeys } from '../../scripts/contentPackage.ts'
import { BackupError, restoreDataFolder } from '../src/backup.ts'
import { createObjectFiles } from '../src/objectstore/objects.ts'
import { STATIC_DIR } from '../src/paths.ts'
import { startStack } from '../src/stack.ts'
import {
  anonymousSecret,
  buildTestApp,
  createTestUser,
  postToken,
  type TestApp,
} from './helpers.ts'
import { call, sanitizerLoaded, signedIn } from './newsroom/helpers.ts'

// Every sign-in costs a memory-hard password hash, on purpose: a busy machine takes its time.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

const ROOT = resolve(import.meta.dirname, '../..')
const scratch = mkdtempSync(join(tmpdir(), 'tavro-backup-'))
const archive = join(scratch, 'tavro.tar.gz')
const JPEG = readFileSync(join(STATIC_DIR, 'upload/demo/n05.jpg'))
let t: TestApp
let articleId: number
let picture: string

/**
 * Runs a script as its own Node process, as an operator would. The promise rejects when the
 * process exits with a non-zero status, so awaiting it already asserts success; entries in `env`
 * win over inherited ones.
 */
const script = (name: string, args: string[], env: Record<string, string> = {}) =>
  promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(ROOT, `scripts/${name}.ts`), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
    },
  )

beforeAll(async () => {
  await sanitizerLoaded()
  t = await buildTestApp({ seed: true })
  // As a first build would: the key that signs the client's updates.
  await ensurePublisherKeys(t.data.dir)
  await createTestUser(t.db, { phone: '13900002222', displayName: '备份读者' })
  const editor = await signedIn(t, 'lin')
  const upload = await t.app.inject({
    method: 'POST',
    url: '/newsroom/api/media',
    headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': 'image/jpeg' },
    payload: JPEG,
  })
  // The server chooses the path, so it is kept for the article below and for fetching the picture
  // after the restore.
  picture = upload.json<{ path: string }>().path
  const made = await call(t, editor, 'POST', 'articles', {
    NodeID: 3,
    Title: '备份前发布',
    Layout: '大图版式',
    ImageUrl: `@${picture}`,
    Content: `<p>正文<img src="${picture}"></p>`,
    publish: true,
  })
  articleId = made.json<{ ID: number }>().ID
  // Written straight into the folder's object store, with no upload request. The `width` entry
  // should come back from the bucket as the header `x-oss-meta-width`.
  createObjectFiles(t.data.dir).put('7-1712916000007.jpeg', JPEG, {
    contentType: 'image/jpeg',
    meta: { width: '640' },
  })
  t.app.agreements.save('privacy', '本社隐私条款\n\n只保存手机号。')
}, 60_000)
afterAll(async () => {
  await t.close()
  rmSync(scratch, { recursive: true, force: true })
})

describe('backing up and restoring a data folder', () => {
  it('restores a running server’s data into a new folder that starts with the same readers, articles, pictures and keys', async () => {
    // On PostgreSQL the database is the same server's: the archive holds the folder's files.
    const databaseUrl = t.settings.databaseUrl
    // The first server `t` is still open here, so the archive is made from a folder in use.
    const backup = await script('backup', [archive], {
      DATA_DIR: t.data.dir,
      DATABASE_URL: databaseUrl,
    })
    expect(backup.stdout).toContain(`backed up ${t.data.dir}`)
    const restored = join(scratch, 'restored')
    await script('restore', [archive, restored])

    // Naming a `dataDir` turns off the stack's temporary defaults, so both ports are set to 0 to
    // let the system choose free ones beside the running server.
    const stack = await startStack({
      settings: { dataDir: restored, port: 0, ossPort: 0, databaseUrl },
      logger: false,
    })
    try {
      expect((await stack.app.repos.accounts.byPhone('13900002222'))?.DisplayName).toBe('备份读者')
      const record = (
        await stack.app.inject({ url: `/api/values/getArticle?ID=${articleId}` })
      ).json<ContentRecord>()
      expect(record).toMatchObject({ Title: '备份前发布', ImageUrl: `@${picture}` })
      expect((await stack.app.inject({ url: picture })).rawPayload).toEqual(JPEG)
      // The bucket listens on its own port, so this is a real HTTP request; `bucketUrl` ends in
      // "/", so the key follows directly.
      const object = await fetch(`${stack.bucketUrl}7-1712916000007.jpeg`)
      expect([object.status, object.headers.get('x-oss-meta-width')]).toEqual([200, '640'])
      // The newsroom's own agreement text, not the default.
      const privacy = await stack.app.inject({ url: '/api/values/getAgreement?name=privacy' })
      expect(privacy.json()).toMatchObject({ Text: '本社隐私条款\n\n只保存手机号。' })
      // The same keys: a secret made for the old server's key gets a token from the new one, and
      // builds are signed with the same publisher key.
      const token = await postToken(stack.app, {
        client_id: t.data.clientId,
        client_secret: anonymousSecret(t.data.publicKeyPem),
        grant_type: 'client_credentials',
      })
      expect(token.status).toBe(200)
      for (const key of ['storage-key.bin', 'publisher-private.pem']) {
        expect(readFileSync(join(restored, key))).toEqual(readFileSync(join(t.data.dir, key)))
      }
      // Editors come back too.
      const session = await stack.app.inject({
        method: 'POST',
        url: '/newsroom/api/session',
        payload: { name: 'lin', password: 'x' },
      })
      // A 401 says only that the sign-in was refused; the lookup by name shows that the account
      // came across.
      expect(session.statusCode).toBe(401)
      expect(await stack.app.repos.editors.byName('lin')).toBeDefined()
    } finally {
      // Closing leaves the restored folder in place, since the stack did not create it; `afterAll`
      // removes it with the rest of `scratch`.
      await stack.close()
    }
  }, 60_000)

  it('refuses a folder that is not empty, and an archive whose files do not match, leaving nothing', async () => {
    const full = join(scratch, 'full')
    mkdirSync(full)
    writeFileSync(join(full, 'something'), 'x')
    await expect(restoreDataFolder(archive, full)).rejects.toThrow('is not empty')

    const damaged = join(scratch, 'damaged.tar.gz')
    const bytes = readFileSync(archive)
    // One byte is changed, 40 from the end: in a 1,000-byte archive that is index 960. XOR with
    // 0xff flips all eight bits, so the byte differs whatever it held, while the length stays the
    // same.
    const at = bytes.length - 40
    bytes[at] = bytes[at]! ^ 0xff
    writeFileSync(damaged, bytes)
    const target = join(scratch, 'from-damaged')
    await expect(restoreDataFolder(damaged, target)).rejects.toThrow(BackupError)
    // Reading must throw because no database file may remain in the target after the failed
    // restore.
    expect(() => readFileSync(join(target, 'tavro.db'))).toThrow()

    // The archive named here does not exist; `code` is the exit status of the script's process.
    const refused = script('restore', [join(scratch, 'none.tar.gz'), join(scratch, 'x')])
    await expect(refused).rejects.toMatchObject({ code: 1 })
  }, 30_000)
})
