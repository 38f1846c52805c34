import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { StartError } from './startError.ts'

// The data folder's two key pairs: the backend's RSA pair (every client is built with its public
// key, for the anonymous secret) and the publisher's ECDSA pair (every release is signed with its
// private key; installed apps take only what its public key verifies). A new pair is made only
// where neither half exists in a folder not yet in use; anything else that is not a whole, sound
// pair stops the start with one line naming the file. Nothing that exists is ever written over.

export interface KeyPairFiles {
  privateKeyPem: string
  publicKeyPem: string
}

export interface PairKind {
  private: string
  public: string
  /** Whether a private key is of this pair's kind. */
  fits(key: KeyObject): boolean
  create(): KeyPairFiles
  /** What to do about a damaged file. */
  damagedRemedy: string
  /** What to do about each half when it is missing beside the other. */
  missingRemedy: Record<'private' | 'public', string>
  /** What a new pair would break, said when a folder in use has neither half. */
  whyKept: string
}

/** The public key in the form the client is built with: the base64 body on one line. */
export function oneLinePem(spkiDer: Buffer): string {
  return `-----BEGIN PUBLIC KEY-----\n${spkiDer.toString('base64')}\n-----END PUBLIC KEY-----`
}

const derivePublic = (pair: string) =>
  `make it from the private key (openssl pkey -in ${pair}-private.pem -pubout -out ${pair}-public.pem)`

export const RSA_PAIR: PairKind = {
  private: 'rsa-private.pem',
  public: 'rsa-public.pem',
  fits: (key) => key.asymmetricKeyType === 'rsa',
  create() {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
    return {
      privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKeyPem: oneLinePem(publicKey.export({ type: 'spki', format: 'der' })),
    }
  },
  damagedRemedy: 'restore it, or delete rsa-private.pem and rsa-public.pem to make a new key pair',
  missingRemedy: {
    private:
      'restore it from a backup, or delete rsa-public.pem too to make a new key pair (clients ' +
      'built with the old key then need a new build)',
    public:
      'restore it from a backup, or delete rsa-private.pem too to make a new key pair (clients ' +
      'built with the old key then need a new build)',
  },
  whyKept: 'every client built with this folder carries its public key',
}

const KEEP_PUBLISHER = 'installed apps take only updates signed with the publisher private key'

export const PUBLISHER_PAIR: PairKind = {
  private: 'publisher-private.pem',
  public: 'publisher-public.pem',
  fits: (key) =>
    key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1',
  create() {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    return {
      privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    }
  },
  damagedRemedy: `restore it from a backup (${KEEP_PUBLISHER})`,
  missingRemedy: {
    private: `restore it from a backup (${KEEP_PUBLISHER})`,
    public: `restore it from a backup, or ${derivePublic('publisher')}`,
  },
  whyKept: KEEP_PUBLISHER,
}

/** One line naming the damaged file and what to do about it. */
export function damaged(path: string, remedy: string): StartError {
  return new StartError(`the data folder's file ${path} is damaged: ${remedy}`)
}

/**
 * Makes the pair in `dir` where neither half exists and the folder is not in use (`inUse` names
 * what shows that it is); half a pair, or no pair in a folder in use, stops the start.
 */
export function ensurePair(dir: string, kind: PairKind, inUse: string | undefined): void {
  const privatePath = join(dir, kind.private)
  const publicPath = join(dir, kind.public)
  const [hasPrivate, hasPublic] = [existsSync(privatePath), existsSync(publicPath)]
  if (hasPrivate && hasPublic) return
  if (hasPrivate || hasPublic) {
    const [missing, present, half] = hasPrivate
      ? [publicPath, privatePath, 'public' as const]
      : [privatePath, publicPath, 'private' as const]
    throw new StartError(
      `the data folder's file ${missing} is missing beside ${present}: ${kind.missingRemedy[half]}`,
    )
  }
  if (inUse) {
    throw new StartError(
      `the data folder ${dir} holds ${inUse} but neither ${kind.private} nor ${kind.public}: ` +
        `restore them from a backup (${kind.whyKept})`,
    )
  }
  const pair = kind.create()
  // "wx": made only where there is none, never written over.
  writeFileSync(privatePath, pair.privateKeyPem, { mode: 0o600, flag: 'wx' })
  writeFileSync(publicPath, pair.publicKeyPem, { flag: 'wx' })
}

/** Checks that the files as read are sound keys of their kind, and one pair. */
export function checkPair(dir: string, kind: PairKind, files: KeyPairFiles): void {
  const privatePath = join(dir, kind.private)
  const publicPath = join(dir, kind.public)
  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(files.privateKeyPem)
  } catch {
    throw damaged(privatePath, kind.damagedRemedy)
  }
  if (!kind.fits(privateKey)) throw damaged(privatePath, kind.damagedRemedy)
  let publicDer: Buffer
  try {
    publicDer = createPublicKey(files.publicKeyPem).export({ type: 'spki', format: 'der' })
  } catch {
    throw damaged(publicPath, kind.damagedRemedy)
  }
  const derived = createPublicKey(privateKey).export({ type: 'spki', format: 'der' })
  if (!derived.equals(publicDer)) {
    throw damaged(publicPath, `it is not ${basename(privatePath)}'s pair: ${kind.damagedRemedy}`)
  }
}
