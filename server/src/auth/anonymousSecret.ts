import { constants, createPrivateKey, privateDecrypt } from 'node:crypto'

const FIRST = /^(?:0|[1-9]\d?)(?:\.\d+)?$/
const MIDDLE = /^(?:0|[1-9]\d?)$/
// 1 + r2 is below 2, but rounding to the nearest double can lift it to exactly 2.
const LAST = /^(?:1(?:\.\d+)?|2)$/

/**
 * Whether a text has the form of the client's random text: seconds plus a fraction (0 to 60),
 * then an hour or hour plus minute (0 to 82), then 1 plus a fraction, written one after another.
 * The pieces have no separator, so every way of cutting the text is tried.
 */
export function hasRandomTextForm(text: string): boolean {
  if (!/^[0-9.]{3,64}$/.test(text)) return false
  for (let lastStart = 2; lastStart < text.length; lastStart++) {
    if (!LAST.test(text.slice(lastStart))) continue
    for (const middleLength of [1, 2]) {
      const first = text.slice(0, lastStart - middleLength)
      const middle = text.slice(lastStart - middleLength, lastStart)
      if (MIDDLE.test(middle) && Number(middle) <= 82 && FIRST.test(first) && Number(first) <= 60) {
        return true
      }
    }
  }
  return false
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/**
 * Makes the reader of anonymous client secrets: base64 RSA-OAEP (SHA-256) ciphertext under the
 * server's key. It gives the plain text, or undefined for anything that does not decrypt.
 */
export function anonymousSecretReader(
  privateKeyPem: string,
): (secret: string) => string | undefined {
  const key = createPrivateKey(privateKeyPem)
  const size = (key.asymmetricKeyDetails?.modulusLength ?? 1024) / 8
  return (secret) => {
    if (secret.length % 4 !== 0 || !BASE64.test(secret)) return undefined
    const ciphertext = Buffer.from(secret, 'base64')
    if (ciphertext.length !== size) return undefined
    try {
      return privateDecrypt(
        { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        ciphertext,
      ).toString('latin1')
    } catch {
      // Every failure looks the same to the caller: no hint about padding or length.
      return undefined
    }
  }
}
