import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { basename, join } from 'node:path'
import { StartError } from './startError.ts'

/** What the server keeps in its data folder besides the database. */
export interface DataFolder {
  dir: string
  dbPath: string
  privateKeyPem: string
  /** PEM SubjectPublicKeyInfo: begin line, one line of base64, end line. */
  publicKeyPem: string
  /** The default client identifier: 128 random bytes in base64. */
  clientId: string
  /**
   * The key that the image bucket's temporary credentials are derived from and checked with: their
   * secrets are never stored, the bucket computes them again from this key.
   */
  storageKey: Buffer
}

/** The public key in the form the client is built with: the base64 body on one line. */
export function oneLinePem(spkiDer: Buffer): string {
  return `-----BEGIN PUBLIC KEY-----\n${spkiDer.toString('base64')}\n-----END PUBLIC KEY-----`
}

function createKeyPair(): { privateKeyPem: string; publicKeyPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: oneLinePem(publicKey.export({ type: 'spki', format: 'der' })),
  }
}

/** One line naming the damaged file and what to do about it. */
function damaged(path: string, remedy: string): StartError {
  return new StartError(`the data folder's file ${path} is damaged: ${remedy}`)
}

const NEW_PAIR = 'restore it, or delete rsa-private.pem and rsa-public.pem to make a new key pair'

/** The files as they were read, checked for what a damaged or mismatched copy would break. */
function checked(
  folder: DataFolder,
  paths: Record<'private' | 'public' | 'clientId' | 'storage', string>,
) {
  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(folder.privateKeyPem)
  } catch {
    throw damaged(paths.private, NEW_PAIR)
  }
  let publicDer: Buffer
  try {
    publicDer = createPublicKey(folder.publicKeyPem).export({ type: 'spki', format: 'der' })
  } catch {
    throw damaged(paths.public, NEW_PAIR)
  }
  const derived = createPublicKey(privateKey).export({ type: 'spki', format: 'der' })
  if (!derived.equals(publicDer)) throw damaged(paths.public, `it is not ${paths.private}'s pair`)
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
 * Opens the data folder, creating on first use the folder, the RSA key pair, the default client
 * identifier and the storage key. Later calls reuse what is there, after checking it; nothing that
 * exists is ever written over. The database file itself is made by openDatabase. A folder that
 * cannot be used, half a key pair, or a file that cannot be read or is damaged stops the start
 * with one line naming it and what to do (StartError).
 */
export function ensureDataFolder(dir: string): DataFolder {
  const paths = {
    private: join(dir, 'rsa-private.pem'),
    public: join(dir, 'rsa-public.pem'),
    clientId: join(dir, 'client-id.txt'),
    storage: join(dir, 'storage-key.bin'),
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
  try {
    if (existsSync(dir) && !statSync(dir).isDirectory()) {
      throw new StartError(`DATA_DIR=${dir} is a file, not a folder: name a folder (or none)`)
    }
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    accessSync(dir, constants.W_OK)
    makeKeyPairIfNone(paths.private, paths.public)
    // "wx": made only where there is none, never written over.
    if (!existsSync(paths.clientId)) {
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
    dbPath: join(dir, 'tavro.db'),
    privateKeyPem: read(paths.private).toString('utf8'),
    publicKeyPem: read(paths.public).toString('utf8').trim(),
    clientId: read(paths.clientId).toString('utf8').trim(),
    storageKey: read(paths.storage),
  }
  return checked(folder, paths)
}

/**
 * A new key pair only where neither half exists. Clients are built with the public key: a new
 * pair locks every one of them out, so half a pair stops the start instead of being replaced.
 */
function makeKeyPairIfNone(privatePath: string, publicPath: string): void {
  const [hasPrivate, hasPublic] = [existsSync(privatePath), existsSync(publicPath)]
  if (hasPrivate && hasPublic) return
  if (hasPrivate || hasPublic) {
    const [missing, present] = hasPrivate ? [publicPath, privatePath] : [privatePath, publicPath]
    throw new StartError(
      `the data folder's file ${missing} is missing beside ${present}: restore it from a backup, ` +
        `or delete ${basename(present)} too to make a new key pair (clients built with the old ` +
        'key then need a new build)',
    )
  }
  const pair = createKeyPair()
  writeFileSync(privatePath, pair.privateKeyPem, { mode: 0o600, flag: 'wx' })
  writeFileSync(publicPath, pair.publicKeyPem, { flag: 'wx' })
}
