import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import {
  chmodSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createGzip } from 'node:zlib'
import * as tar from 'tar'

// One archive of a data folder that can be trusted while the server runs: the database copied
// through SQLite's online backup (a consistent copy, whatever the server writes meanwhile), then
// the keys, the client identifier, the bucket's objects and the media folder. Objects and media
// are only ever added whole (renamed into place) and named by what they hold, so everything the
// copied database names is in the archive. A manifest lists every file with its SHA-256, which a
// restore checks. The built client, unfinished uploads and logs are left out: the first start
// builds the client again.

export const MANIFEST = 'tavro-backup.json'

/** The data folder's own files that are kept (the database is copied apart). */
const KEY_FILES = [
  'rsa-private.pem',
  'rsa-public.pem',
  'client-id.txt',
  'storage-key.bin',
  'publisher-private.pem',
  'publisher-public.pem',
]
/** The folders whose files are kept as they are. */
const FOLDERS = ['bucket', 'bucket-meta', 'media', 'agreements']
/** Files that only their owner may read, as the server made them. */
const PRIVATE = new Set(['rsa-private.pem', 'storage-key.bin', 'publisher-private.pem', 'tavro.db'])

export class BackupError extends Error {}

interface Manifest {
  format: 1
  createdAt: string
  /** The database's schema version when it was copied; null when it lives in PostgreSQL. */
  schema: number | null
  files: Record<string, string>
}

const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex')

function filesUnder(root: string, folder: string): string[] {
  const dir = join(root, folder)
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
}

/**
 * Writes the archive of `dataDir` to `file` (a gzipped tar); answers what it holds. With
 * `postgres` the database is not in the folder: the archive holds the rest, and the database is
 * backed up with PostgreSQL's own tools (pg_dump).
 */
export async function backupDataFolder(
  dataDir: string,
  file: string,
  options: { postgres?: boolean } = {},
): Promise<Manifest> {
  const dbPath = join(dataDir, 'tavro.db')
  if (!options.postgres && !existsSync(dbPath)) {
    throw new BackupError(`${dataDir} holds no database (tavro.db)`)
  }
  const stage = mkdtempSync(join(dirname(file), '.tavro-backup-'))
  const plain = join(stage, 'archive.tar')
  try {
    mkdirSync(join(stage, 'files'))
    let schema: number | null = null
    const staged = [MANIFEST]
    if (!options.postgres) {
      const source = new Database(dbPath, { readonly: true, fileMustExist: true })
      try {
        await source.backup(join(stage, 'files', 'tavro.db'))
        const row = source.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()
        schema = (row as { v: number }).v
      } finally {
        source.close()
      }
      staged.push('tavro.db')
    }
    const names = [
      ...KEY_FILES.filter((name) => existsSync(join(dataDir, name))),
      ...FOLDERS.flatMap((folder) => filesUnder(dataDir, folder)),
    ]
    const files: Record<string, string> = {}
    if (!options.postgres) files['tavro.db'] = sha256(join(stage, 'files', 'tavro.db'))
    for (const name of names) files[name] = sha256(join(dataDir, name))
    const manifest: Manifest = { format: 1, createdAt: new Date().toISOString(), schema, files }
    writeFileSync(join(stage, 'files', MANIFEST), JSON.stringify(manifest, null, 2))
    // The manifest and the database copy from the stage, then the data folder's files as they
    // lie: a plain archive takes files from two folders, and is compressed whole after.
    await tar.create({ file: plain, cwd: join(stage, 'files'), portable: true }, staged)
    if (names.length) await tar.replace({ file: plain, cwd: dataDir, portable: true }, names)
    await pipeline(createReadStream(plain), createGzip(), createWriteStream(file, { mode: 0o600 }))
    return manifest
  } finally {
    rmSync(stage, { recursive: true, force: true })
  }
}

/**
 * Makes `dataDir` (missing or empty) from an archive, checking every file against the manifest
 * and the database's pages; a server started on it then has all that the backed-up one had.
 */
export async function restoreDataFolder(file: string, dataDir: string): Promise<Manifest> {
  if (!existsSync(file)) throw new BackupError(`no archive at ${file}`)
  if (existsSync(dataDir) && (!statSync(dataDir).isDirectory() || readdirSync(dataDir).length)) {
    throw new BackupError(`${dataDir} is not empty: restore into a new folder`)
  }
  const made = !existsSync(dataDir)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  try {
    // The tar module keeps every entry inside the folder: no absolute paths, no "..", no links out.
    await tar.extract({ file, cwd: dataDir, strict: true, preservePaths: false })
    const manifestPath = join(dataDir, MANIFEST)
    if (!existsSync(manifestPath))
      throw new BackupError(`${file} is no Tavro backup (no ${MANIFEST})`)
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest
    for (const [name, digest] of Object.entries(manifest.files)) {
      const path = join(dataDir, name)
      if (!existsSync(path) || sha256(path) !== digest) {
        throw new BackupError(`${name} in ${file} is missing or damaged`)
      }
      if (PRIVATE.has(name)) chmodSync(path, 0o600)
    }
    // A data folder of a server on PostgreSQL has no database of its own.
    if (manifest.files['tavro.db']) {
      const db = new Database(join(dataDir, 'tavro.db'), { readonly: true })
      try {
        const check = db.pragma('quick_check', { simple: true })
        if (check !== 'ok') {
          throw new BackupError(`the database in ${file} is damaged (${String(check)})`)
        }
      } finally {
        db.close()
      }
    }
    rmSync(manifestPath)
    return manifest
  } catch (error) {
    // Nothing half restored is left to start a server on.
    if (made) rmSync(dataDir, { recursive: true, force: true })
    else
      for (const name of readdirSync(dataDir))
        rmSync(join(dataDir, name), { recursive: true, force: true })
    if (error instanceof BackupError) throw error
    throw new BackupError(`${file} cannot be restored: ${(error as Error).message}`)
  }
}
