import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { StorageCredentials } from '../../../contract/index.ts'

// Temporary credentials for the image bucket, as the object store's token service hands them out:
// a key id, its secret and a security token, valid for a short while. Nothing is stored: the secret
// is derived from the key id with the data folder's storage key, and the security token carries
// the key id, the user and the expiry under a MAC of the same key, so the bucket checks all three
// from the request alone.

/** How long a set of credentials may write. */
export const CREDENTIALS_LIFETIME_S = 15 * 60

interface TokenClaims {
  /** The key id the token belongs to. */
  k: string
  /** The user whose objects the key may write. */
  u: number
  /** Expiry, ms since the epoch. */
  e: number
}

/** What a valid security token grants. */
export interface StorageGrant {
  accessKeyId: string
  accessKeySecret: string
  userId: number
  expiresAt: number
}

const mac = (key: Buffer, purpose: string, text: string) =>
  createHmac('sha256', key).update(`${purpose}\n${text}`).digest('base64url')

function secretOf(key: Buffer, accessKeyId: string): string {
  return mac(key, 'secret', accessKeyId)
}

/** ISO 8601 in UTC to the second, as the token service writes it. */
export function expirationText(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')
}

export function issueStorageCredentials(
  key: Buffer,
  userId: number,
  now: number,
): StorageCredentials {
  const accessKeyId = `STS.${randomBytes(18).toString('base64url')}`
  // Whole seconds, so that the expiry the token carries is the one the answer names.
  const expiresAt = Math.floor(now / 1000) * 1000 + CREDENTIALS_LIFETIME_S * 1000
  const claims: TokenClaims = { k: accessKeyId, u: userId, e: expiresAt }
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
  return {
    AccessKeyId: accessKeyId,
    AccessKeySecret: secretOf(key, accessKeyId),
    SecurityToken: `${payload}.${mac(key, 'token', payload)}`,
    Expiration: expirationText(expiresAt),
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The grant a security token carries, or undefined when it was not made with this key. */
export function readSecurityToken(key: Buffer, token: string): StorageGrant | undefined {
  const [payload, tag, ...rest] = token.split('.')
  if (!payload || !tag || rest.length > 0 || !sameText(tag, mac(key, 'token', payload))) {
    return undefined
  }
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Partial<TokenClaims>
    if (
      typeof claims.k !== 'string' ||
      !Number.isSafeInteger(claims.u) ||
      !Number.isSafeInteger(claims.e)
    ) {
      return undefined
    }
    return {
      accessKeyId: claims.k,
      accessKeySecret: secretOf(key, claims.k),
      userId: claims.u as number,
      expiresAt: claims.e as number,
    }
  } catch {
    return undefined
  }
}

/**
 * The objects a user's credentials may write: "<user id>-<name>.jpeg" at the top level of the
 * bucket, which is the form uploads name their pictures in.
 */
export function isOwnObjectName(userId: number, name: string): boolean {
  const prefix = `${userId}-`
  return (
    name.startsWith(prefix) &&
    name.length <= 200 &&
    /^[A-Za-z0-9_-]+\.jpeg$/.test(name.slice(prefix.length))
  )
}
