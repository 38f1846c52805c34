import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Editors' passwords, stored with scrypt (memory-hard): "scrypt$N$r$p$salt$hash", so that the
// parameters can be raised later and old hashes still verify.

const PARAMETERS = { N: 32768, r: 8, p: 1 }
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128 · N · r bytes; the default ceiling (32 MiB) is exactly that, without slack.
  const maxmem = 256 * (options.N ?? 16384) * (options.r ?? 8)
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...options, maxmem }, (error, key) =>
      error ? fail(error) : done(key),
    ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, PARAMETERS)
  const { N, r, p } = PARAMETERS
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

// What an unknown name is checked against, so that it takes as long as a known one.
let decoy: Promise<string> | undefined

/** Whether `password` is the one `stored` was made from; an unknown editor (undefined) never is. */
export async function passwordMatches(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  decoy ??= hashPassword(randomBytes(12).toString('base64'))
  const [scheme, N, r, p, salt, hash] = (stored ?? (await decoy)).split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  })
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected)
}

/** A password to hand to a new editor once: 20 letters and digits, about 116 bits. */
export function newPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  const bytes = randomBytes(40)
  let password = ''
  // Rejection keeps every letter equally likely (256 is no multiple of the alphabet's size).
  for (const byte of bytes) {
    if (byte >= 224) continue
    password += alphabet[byte % alphabet.length]
    if (password.length === 20) return password
  }
  return password + newPassword().slice(password.length)
}

export const MIN_PASSWORD_CHARS = 10
