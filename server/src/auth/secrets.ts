import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** Tokens and secrets are high-entropy, so a plain SHA-256 is enough to store them safely. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** A random text of `bytes` bytes, URL-safe base64 (it travels in headers and form bodies). */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** Compares two hex digests without leaking through timing where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}
