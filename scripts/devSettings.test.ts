/*
 * Checks which VITE_* settings dataFolderClientEnv reads from a data folder and which it leaves to
 * the environment. The first two tests share one folder, filled by ensureDataFolder before either
 * runs; the third uses a path with nothing in it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { BUCKET_DEFAULTS } from '../contract/bucket.ts'
import { ensureDataFolder } from '../server/src/dataDir.ts'
import { dataFolderClientEnv } from './devSettings.ts'

const scratch = mkdtempSync(join(tmpdir(), 'tavro-dev-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe('the settings a dev server takes from the data folder', () => {
  const dir = join(scratch, 'data')
  const folder = ensureDataFolder(dir)

  it('are the keys and the bucket port that npm start built the folder client with', () => {
    // No APP_DIST is passed, so the port is looked up in the folder's client directory. It is
    // noted as a string, since a number there would be ignored.
    mkdirSync(join(dir, 'client'))
    writeFileSync(join(dir, 'client', 'app-sources.json'), '{"origins":[],"ossPort":"18081"}')
    expect(dataFolderClientEnv({ DATA_DIR: dir })).toEqual({
      settings: {
        VITE_PUB_KEY: folder.publicKeyPem,
        VITE_CLIENT_ID: folder.clientId,
        VITE_OSS_PORT: '18081',
      },
      missing: [],
    })
  })

  it('give way to what the environment sets', () => {
    const env = { DATA_DIR: dir, VITE_CLIENT_ID: 'mine', VITE_OSS_PORT: '9000' }
    expect(dataFolderClientEnv(env).settings).toEqual({ VITE_PUB_KEY: folder.publicKeyPem })
  })

  it('name what a folder without a backend lacks, the bucket port then OSS_PORT or its default', () => {
    // This folder is never created. A missing file reads as undefined, so both names land in
    // missing, while the port has a fallback and cannot.
    const empty = join(scratch, 'empty')
    expect(dataFolderClientEnv({ DATA_DIR: empty, OSS_PORT: '18090' })).toEqual({
      settings: { VITE_OSS_PORT: '18090' },
      missing: ['VITE_PUB_KEY', 'VITE_CLIENT_ID'],
    })
    expect(dataFolderClientEnv({ DATA_DIR: empty }).settings).toEqual({
      VITE_OSS_PORT: String(BUCKET_DEFAULTS.port),
    })
  })
})
