import { constants, createPrivateKey, privateDecrypt } from 'node:crypto'
import type { CounterRepo } from '../db/counterRepo.ts'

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

/** What the reader answers when the second's allowance of failed decryptions is spent. */
export const BUSY = Symbol('busy')

export interface FailureAllowance {
  /**
   * Counts one failure ahead, in everyone's second and in the sender's address block's; false,
   * with nothing counted, when either is spent. Counted before the private-key operation, so that
   * requests that arrive together cannot all find the allowance unspent.
   */
  reserve(now: number, block: string): Promise<boolean>
  /** Takes back what `reserve` counted, for a secret that ended in a token. */
  release(now: number, block: string): Promise<void>
}

/** Every failure allowed: for tools on this machine, never for the token endpoint. */
const NO_LIMIT: FailureAllowance = { reserve: async () => true, release: async () => undefined }

/**
 * Failed decryptions allowed per second, over all clients and per address block (addressBlocks.ts),
 * on every server of the database. A private-key operation is the costliest thing a request can
 * ask for without a token: beyond the allowance, no ciphertext is tried until the next second, so
 * a flood of junk costs the servers a bounded share of their time. A block that has spent its
 * own share waits alone; the others keep theirs.
 */
export function failureAllowance(
  counters: CounterRepo,
  perSecond: number,
  perBlockPerSecond = Infinity,
): FailureAllowance {
  const second = (now: number) => Math.floor(now / 1000)
  // The block's share first: what a flooding block is refused never touches everyone's.
  const shares = (now: number, block: string) =>
    [
      [`bad-secrets|${block}|${second(now)}`, perBlockPerSecond],
      [`bad-secrets|${second(now)}`, perSecond],
    ].filter(([, max]) => Number.isFinite(max)) as Array<[key: string, max: number]>
  return {
    async reserve(now, block) {
      const counted: string[] = []
      for (const [key, max] of shares(now, block)) {
        // The windows end with the second.
        const { hits } = await counters.hit(key, now, 1000 - (now % 1000))
        counted.push(key)
        if (hits > max) {
          for (const spent of counted) await counters.unhit(spent, now)
          return false
        }
      }
      return true
    },
    async release(now, block) {
      for (const [key] of shares(now, block)) await counters.unhit(key, now)
    },
  }
}

export interface AnonymousSecretReader {
  /**
   * The plain text of a base64 RSA-OAEP (SHA-256) ciphertext under the server's key, undefined
   * for anything that does not decrypt, or BUSY when the second's allowance of everyone, or of
   * the sender's address block, is spent.
   */
  read(secret: string, now: number, block?: string): Promise<string | undefined | typeof BUSY>
  /**
   * Takes a text that was read back out of the allowance: it gave a token. A text refused (wrong
   * form, used before) counts as a failure, as one that did not decrypt.
   */
  accepted(now: number, block?: string): Promise<void>
}

/**
 * Makes the reader of anonymous client secrets. Every private-key operation that does not end in
 * a token counts against `badSecretsPerSecond`: the public key is in every client, so junk that
 * decrypts costs as much as junk that does not.
 */
export function anonymousSecretReader(
  privateKeyPem: string,
  allowance: FailureAllowance = NO_LIMIT,
): AnonymousSecretReader {
  const key = createPrivateKey(privateKeyPem)
  const size = (key.asymmetricKeyDetails?.modulusLength ?? 1024) / 8
  return {
    async read(secret, now, block = '') {
      if (secret.length % 4 !== 0 || !BASE64.test(secret)) return undefined
      const ciphertext = Buffer.from(secret, 'base64')
      if (ciphertext.length !== size) return undefined
      if (!(await allowance.reserve(now, block))) return BUSY
      try {
        return privateDecrypt(
          { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
          ciphertext,
        ).toString('latin1')
      } catch {
        // Every failure looks the same to the caller: no hint about padding or length.
        return undefined
      }
    },
    accepted: (now, block = '') => allowance.release(now, block),
  }
}
