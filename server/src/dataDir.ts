import { randomBytes } from 'node:crypto'
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import {
  checkPair,
  damaged,
  ensurePair,
  PUBLISHER_PAIR,
  RSA_PAIR,
  type KeyPairFiles,
} from './keyPairs.ts'
import { StartError } from './startError.ts'

export { oneLinePem } from './keyPairs.ts'

/** What the server keeps in its data folder besides the database. */
export interface DataFolder {
  dir: string
  dbPath: string
  privateKeyPem: string
  /** PEM SubjectPublicKeyInfo: begin line, one line of base64, end line. */
  publicKeyPem: string
  /** The publisher's ECDSA P-256 pair (PEM), which signs every release of the client. */
  publisher: KeyPairFiles
  /** The default client identifier: 128 random bytes in base64. */
  clientId: string
  /**
   * The key that the image bucket's temporary credentials are derived from and checked with: their
   * secrets are never stored, the bucket computes them again from this key.
   */
  storageKey: Buffer
}

/** The files the server keeps in the data folder, besides the database and the bucket's objects. */
const FILES = {
  clientId: 'client-id.txt',
  storage: 'storage-key.bin',
  database: 'tavro.db',
} as const

/**
 * What shows that a server has used the data folder: its database or a file it made at its first
 * start (a build alone makes only the publisher pair). Such a folder never gets a new client
 * identifier or key pair: every app built with it carries the old ones, so a missing one is
 * restored, not replaced.
 */
function inUse(dir: string): string | undefined {
  const made = [FILES.database, RSA_PAIR.private, RSA_PAIR.public, FILES.clientId, FILES.storage]
  return made.find((name) => existsSync(join(dir, name)))
}

function checked(folder: DataFolder, paths: Record<'clientId' | 'storage', string>): DataFolder {
  checkPair(folder.dir, RSA_PAIR, folder)
  checkPair(folder.dir, PUBLISHER_PAIR, folder.publisher)
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(folder.clientId)) {
    throw damaged(paths.clientId, 'restore it, or delete it to make a new client identifier')
  }
  if (folder.storageKey.length !== STORAGE_KEY_BYTES) {
    throw damaged(paths.storage, 'restore it, or delete it to make a new one')
  }
  return folder
}

const STORAGE_KEY_BYTES = 32

/**
 * Opens the data folder, creating on first use the folder, the RSA key pair, the publisher's key
 * pair (unless a build made it already), the default client identifier and the storage key. Later
 * calls reuse what is there, after checking it; nothing that exists is ever written over. The
 * database file itself is made by openDatabase. A folder that cannot be used, half a key pair, a
 * folder in use without its client identifier or a key pair, or a file that cannot be read or is
 * damaged stops the start with one line naming it and what to do (StartError).
 */
export function ensureDataFolder(dir: string): DataFolder {
  const paths = { clientId: join(dir, FILES.clientId), storage: join(dir, FILES.storage) }
  const text = (name: string) => read(join(dir, name)).toString('utf8')
  try {
    if (existsSync(dir) && !statSync(dir).isDirectory()) {
      throw new StartError(`DATA_DIR=${dir} is a file, not a folder: name a folder (or none)`)
    }
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    accessSync(dir, constants.W_OK)
    const used = inUse(dir)
    ensurePair(dir, RSA_PAIR, used)
    ensurePair(dir, PUBLISHER_PAIR, used)
    // "wx": made only where there is none, never written over.
    if (!existsSync(paths.clientId)) {
      if (used) {
        throw new StartError(
          `the data folder's file ${paths.clientId} is missing, though the folder holds ${used}: ` +
            'restore it from a backup (every app built with this folder carries its client identifier)',
        )
      }
      writeFileSync(paths.clientId, randomBytes(128).toString('base64'), { flag: 'wx' })
    }
    if (!existsSync(paths.storage)) {
      writeFileSync(paths.storage, randomBytes(STORAGE_KEY_BYTES), { mode: 0o600, flag: 'wx' })
    }
  } catch (error) {
    if (error instanceof StartError) throw error
    const code = (error as NodeJS.ErrnoException).code
    if (!code) throw error
    throw new StartError(`DATA_DIR=${dir}: the data folder cannot be written or read (${code})`)
  }
  const folder: DataFolder = {
    dir,
    dbPath: join(dir, FILES.database),
    privateKeyPem: text(RSA_PAIR.private),
    publicKeyPem: text(RSA_PAIR.public).trim(),
    publisher: publisherFiles(dir),
    clientId: text(FILES.clientId).trim(),
    storageKey: read(paths.storage),
  }
  return checked(folder, paths)
}

function read(path: string): Buffer {
  try {
    return readFileSync(path)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error'
    throw new StartError(
      `the data folder's file ${path} cannot be read (${code}): give the server's user read access to it`,
    )
  }
}

const publisherFiles = (dir: string): KeyPairFiles => ({
  privateKeyPem: read(join(dir, PUBLISHER_PAIR.private)).toString('utf8'),
  publicKeyPem: read(join(dir, PUBLISHER_PAIR.public)).toString('utf8'),
})

/**
 * The publisher's key pair of `dir`, for a build that signs its release with it: made where the
 * folder is new, checked as at a start otherwise (a build may run on a folder of its own, without
 * a server).
 */
export function publisherKeys(dir: string): KeyPairFiles {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  ensurePair(dir, PUBLISHER_PAIR, inUse(dir))
  const files = publisherFiles(dir)
  checkPair(dir, PUBLISHER_PAIR, files)
  return files
}
