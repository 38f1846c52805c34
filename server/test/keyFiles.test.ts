/*
 * Starts the real server in a child process on data folders damaged in one way each, and checks
 * how it refuses. For each entry of CASES, folderWith builds a complete folder, the entry's
 * function damages it and returns the path to start on, and snapshot records the files before and
 * after the run. The snapshot has to come after the damage, so that a difference can only come
 * from the server. The folders share one scratch directory, removed when the tests end.
 */
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { ensureDataFolder } from '../src/dataDir.ts'
import { openDatabase } from '../src/db/index.ts'

// A data folder that the server finds damaged at start: it stops with one line that names the
// file and what to do, exit status 1, and writes over nothing that was there.

const ROOT = join(import.meta.dirname, '../..')
const scratch = mkdtempSync(join(tmpdir(), 'tavro-keys-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
/**
 * Numbers the folders data-1, data-2 and so on, so that no case starts on what an earlier one
 * damaged.
 */
let folders = 0

/** A data folder as a first start leaves it, with a database, then `damage` done to it. */
async function folderWith(damage: (dir: string) => void): Promise<string> {
  const dir = join(scratch, `data-${++folders}`)
  ensureDataFolder(dir)
  // Opening creates tavro.db, and closing it before the damage leaves no connection of this
  // process that could still write to the files.
  await (await openDatabase({ path: join(dir, 'tavro.db') })).close()
  damage(dir)
  return dir
}

/** A database whose pages are damaged where its content lies, though its header is whole. */
function damagePages(dir: string) {
  const path = join(dir, 'tavro.db')
  const db = new Database(path)
  db.exec('CREATE TABLE filler (x TEXT)')
  const insert = db.prepare('INSERT INTO filler VALUES (?)')
  for (let i = 0; i < 400; i++) insert.run('x'.repeat(200))
  // Everything into the database file itself, which stays in WAL mode.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  const bytes = readFileSync(path)
  // The SQLite header keeps the page size as a big-endian 16-bit number at byte 16.
  const pageSize = bytes.readUInt16BE(16)
  // Skips the first three pages, so the header stays whole, then spoils the start of every second
  // page, where SQLite keeps the page's own header. With 4096-byte pages the writes begin at
  // 12288, 20480, 28672 and so on; the 400 rows of 200 characters, some 80,000 bytes, make sure
  // there are such pages.
  for (let at = pageSize * 3; at < bytes.length - pageSize; at += pageSize * 2) {
    bytes.fill(0xa5, at, at + 64)
  }
  writeFileSync(path, bytes)
}

/**
 * Each entry holds the end of the test's name, the damage, and the message expected. The damage
 * returns the path that becomes DATA_DIR, which is the folder itself except where the case needs
 * another path.
 */
const CASES: Array<[string, (dir: string) => string, RegExp]> = [
  [
    'the public key missing beside the private key',
    (dir) => (unlinkSync(join(dir, 'rsa-public.pem')), dir),
    /rsa-public\.pem is missing beside .*rsa-private\.pem: restore it from a backup, or delete rsa-private\.pem too/,
  ],
  [
    'the private key missing beside the public key',
    (dir) => (unlinkSync(join(dir, 'rsa-private.pem')), dir),
    /rsa-private\.pem is missing beside .*rsa-public\.pem: restore it/,
  ],
  [
    'a private key that cannot be read',
    (dir) => {
      // A folder in the key's place makes reading fail with EISDIR whoever runs the tests; taking
      // away file permissions would not stop root.
      unlinkSync(join(dir, 'rsa-private.pem'))
      mkdirSync(join(dir, 'rsa-private.pem'))
      return dir
    },
    /rsa-private\.pem cannot be read \(EISDIR\)/,
  ],
  [
    'a private key that is garbage',
    (dir) => (writeFileSync(join(dir, 'rsa-private.pem'), 'garbage'), dir),
    /rsa-private\.pem is damaged: restore it, or delete rsa-private\.pem and rsa-public\.pem/,
  ],
  [
    'an empty client-id.txt',
    (dir) => (writeFileSync(join(dir, 'client-id.txt'), ''), dir),
    /client-id\.txt is damaged: restore it, or delete it to make a new client identifier/,
  ],
  [
    'a malformed client-id.txt',
    (dir) => (writeFileSync(join(dir, 'client-id.txt'), 'not an identifier!'), dir),
    /client-id\.txt is damaged/,
  ],
  [
    'the publisher public key missing beside its private key',
    (dir) => (unlinkSync(join(dir, 'publisher-public.pem')), dir),
    /publisher-public\.pem is missing beside .*publisher-private\.pem: restore it from a backup, or make it from the private key/,
  ],
  [
    'the publisher private key missing beside its public key',
    (dir) => (unlinkSync(join(dir, 'publisher-private.pem')), dir),
    /publisher-private\.pem is missing beside .*publisher-public\.pem: restore it from a backup/,
  ],
  [
    'a publisher private key that is garbage',
    (dir) => (writeFileSync(join(dir, 'publisher-private.pem'), 'garbage'), dir),
    /file .*publisher-private\.pem is damaged: restore it from a backup/,
  ],
  [
    'a publisher private key of another kind (the RSA key)',
    (dir) => (copyFileSync(join(dir, 'rsa-private.pem'), join(dir, 'publisher-private.pem')), dir),
    /file .*publisher-private\.pem is damaged/,
  ],
  [
    "a publisher public key that is not the private key's pair",
    (dir) => {
      // The other folder gets a pair of its own, so the copied public key is well formed and only
      // fails to match the private key beside it.
      const other = ensureDataFolder(join(scratch, 'another-pair')).dir
      copyFileSync(join(other, 'publisher-public.pem'), join(dir, 'publisher-public.pem'))
      return dir
    },
    /file .*publisher-public\.pem is damaged: it is not publisher-private\.pem's pair/,
  ],
  // A folder that holds a database is in use: what every app built with it carries is restored,
  // never made anew.
  [
    'no client-id.txt beside the database',
    (dir) => (unlinkSync(join(dir, 'client-id.txt')), dir),
    /file .*client-id\.txt is missing, though the folder holds tavro\.db: restore it from a backup/,
  ],
  [
    'neither half of the RSA pair beside the database',
    (dir) => {
      for (const name of ['rsa-private.pem', 'rsa-public.pem']) unlinkSync(join(dir, name))
      return dir
    },
    /holds tavro\.db but neither rsa-private\.pem nor rsa-public\.pem: restore them from a backup/,
  ],
  [
    'neither half of the publisher pair beside the database',
    (dir) => {
      for (const name of ['publisher-private.pem', 'publisher-public.pem'])
        unlinkSync(join(dir, name))
      return dir
    },
    /holds tavro\.db but neither publisher-private\.pem nor publisher-public\.pem: restore them/,
  ],
  [
    'a data folder that is a file',
    (dir) => {
      // The file lies inside the prepared folder, but its own path is returned, so DATA_DIR names
      // a file.
      const file = join(dir, 'a-file')
      writeFileSync(file, 'x')
      return file
    },
    /DATA_DIR=.*a-file is a file, not a folder/,
  ],
  [
    'a database that is no SQLite database',
    (dir) => (writeFileSync(join(dir, 'tavro.db'), 'x'.repeat(4096)), dir),
    /the database .*tavro\.db is no SQLite database: restore it from a backup, or move it away/,
  ],
  [
    'a database whose pages are damaged',
    (dir) => (damagePages(dir), dir),
    /the database .*tavro\.db is damaged \(.+\): restore it from a backup, or move it away/,
  ],
]

describe('a damaged data folder at start', () => {
  it.each(CASES)(
    'with %s stops with one line and exit status 1, writing over nothing',
    async (_name, damage, line) => {
      const dir = damage(await folderWith(() => undefined))
      const before = snapshot(dir)
      // execFile rejects when the process exits with a status other than 0, and the error carries
      // code and stderr, so catch turns it into the result. A start that ends with status 0 gives
      // a result without code, which fails the first check; one that keeps running meets the time
      // limit. Port 0 lets the system choose a free port.
      const failure = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'server/src/main.ts'],
        {
          cwd: ROOT,
          env: { ...process.env, DATA_DIR: dir, PORT: '0', OSS_PORT: '0', LOG_LEVEL: 'silent' },
        },
      ).catch((error: { code: number; stderr: string }) => error)
      expect(failure).toMatchObject({ code: 1 })
      const { stderr } = failure as { stderr: string }
      // The text ends in a line break, which split turns into an empty last item; filter drops it.
      expect(stderr.split('\n').filter(Boolean)).toHaveLength(1)
      expect(stderr).toMatch(/^Tavro cannot start: /)
      expect(stderr).toMatch(line)
      expect(snapshot(dir)).toEqual(before)
    },
    // Starting Node with tsx takes a while on a busy machine.
    60_000,
  )
})

/** Every file of the folder with its bytes' length and time, to see that none was written. */
function snapshot(dir: string): Record<string, string> {
  // For the case where DATA_DIR is a file, its content is compared instead.
  if (!statSync(dir).isDirectory()) return { [dir]: readFileSync(dir, 'utf8') }
  const files = [
    'rsa-private.pem',
    'rsa-public.pem',
    'publisher-private.pem',
    'publisher-public.pem',
    'client-id.txt',
    'storage-key.bin',
    'tavro.db',
  ]
  // Only the names listed are compared, so a new file that the server must not overwrite has to be
  // added to the list.
  return Object.fromEntries(
    files.map((name) => {
      const path = join(dir, name)
      try {
        const stat = statSync(path)
        return [name, stat.isDirectory() ? 'folder' : `${stat.size}:${stat.mtimeMs}`]
      } catch {
        // A missing file gets an entry too, so one the server made anew would show as a change
        // from 'none' to a size and time.
        return [name, 'none']
      }
    }),
  )
}
