import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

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

/**
 * Opens the data folder, creating on first use the folder, the RSA key pair and the default client
 * identifier. Later calls reuse what is there. The database file itself is made by openDatabase.
 */
export function ensureDataFolder(dir: string): DataFolder {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const privatePath = join(dir, 'rsa-private.pem')
  const publicPath = join(dir, 'rsa-public.pem')
  const clientIdPath = join(dir, 'client-id.txt')
  const storageKeyPath = join(dir, 'storage-key.bin')
  if (!existsSync(privatePath) || !existsSync(publicPath)) {
    const pair = createKeyPair()
    writeFileSync(privatePath, pair.privateKeyPem, { mode: 0o600 })
    writeFileSync(publicPath, pair.publicKeyPem)
  }
  if (!existsSync(clientIdPath)) {
    writeFileSync(clientIdPath, randomBytes(128).toString('base64'))
  }
  if (!existsSync(storageKeyPath)) {
    writeFileSync(storageKeyPath, randomBytes(32), { mode: 0o600 })
  }
  return {
    dir,
    dbPath: join(dir, 'tavro.db'),
    privateKeyPem: readFileSync(privatePath, 'utf8'),
    publicKeyPem: readFileSync(publicPath, 'utf8').trim(),
    clientId: readFileSync(clientIdPath, 'utf8').trim(),
    storageKey: readFileSync(storageKeyPath),
  }
}
