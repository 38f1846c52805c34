import { createHash, createHmac, randomInt } from 'node:crypto'
import { sameDigest } from '../auth/secrets.ts'
import type { CounterRepo } from '../db/counterRepo.ts'
import type { SmsRepo } from '../db/smsRepo.ts'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_WINDOW_MS = 60_000
export const SENDS_PER_DAY = 10
export const TRIES_PER_CODE = 5
export const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

export type CodeStart =
  | {
      ok: true
      code: string
      /** Undoes the send when the code never left. */
      cancel(): Promise<void>
    }
  /**
   * `capped`: the hour's allowance is spent, over all numbers (SMS_PER_HOUR, "all") or of the
   * address block that asked (SMS_PER_HOUR_PER_BLOCK, "block").
   */
  | { ok: false; capped?: 'all' | 'block' }

export interface SignInCodes {
  /**
   * A new code for the number, asked for from an address block (addressBlocks.ts), unless it had
   * one less than a minute ago or ten in a day, or the hour's allowance is spent.
   */
  start(phone: string, now: number, block?: string): Promise<CodeStart>
  /** True once for the right live code; a wrong one counts, and the fifth voids the code. */
  verify(phone: string, code: string, now: number): Promise<boolean>
}

/**
 * The rules of sign-in codes. A code has a million values, so it is kept as an HMAC under a key
 * derived from the server's private key rather than as a plain hash that a copy of the database
 * would reveal at once. Each check and the write it allows run in one transaction of the
 * database, so they hold over every server on it.
 */
export function signInCodes(
  store: SmsRepo,
  privateKeyPem: string,
  perHour = Infinity,
  perBlock?: { counters: CounterRepo; perHour: number },
): SignInCodes {
  const key = createHash('sha256').update('sign-in codes\0').update(privateKeyPem).digest()
  const digest = (phone: string, code: string) =>
    createHmac('sha256', key).update(`${phone}\0${code}`).digest('hex')

  // The sends of a block are counted apart from the sends themselves, in the shared counters:
  // counted before the send is tried, so that sends asked for together cannot all pass, and
  // taken back when none goes out.
  const blockKey = (block: string) => `sms-block|${block}`
  const reserve = async (block: string, now: number) => {
    if (!perBlock) return true
    const { hits } = await perBlock.counters.hit(blockKey(block), now, HOUR_MS)
    if (hits <= perBlock.perHour) return true
    await perBlock.counters.unhit(blockKey(block), now)
    return false
  }

  return {
    async start(phone, now, block = '') {
      if (!(await reserve(block, now))) return { ok: false, capped: 'block' }
      const started = await store.atomically(async (repo): Promise<CodeStart> => {
        const { count, last } = await repo.sendsSince(phone, now - DAY_MS)
        if (count >= SENDS_PER_DAY || (last !== null && now - last < RESEND_WINDOW_MS)) {
          return { ok: false }
        }
        if ((await repo.allSendsSince(now - HOUR_MS)) >= perHour) {
          return { ok: false, capped: 'all' }
        }
        await repo.purgeSends(now - DAY_MS)
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        await repo.recordSend(phone, now)
        await repo.putCode(phone, digest(phone, code), now + CODE_LIFETIME_MS)
        return {
          ok: true,
          code,
          cancel: async () => {
            await store.atomically(async (undo) => {
              await undo.forgetSend(phone, now)
              const stored = await undo.code(phone)
              if (stored && sameDigest(stored.CodeHash, digest(phone, code))) {
                await undo.removeCode(phone)
              }
            })
            await perBlock?.counters.unhit(blockKey(block), now)
          },
        }
      })
      if (!started.ok) await perBlock?.counters.unhit(blockKey(block), now)
      return started
    },
    verify(phone, code, now) {
      return store.atomically(async (repo) => {
        const stored = await repo.code(phone)
        if (!stored) return false
        if (stored.ExpiresAt <= now) {
          await repo.removeCode(phone)
          return false
        }
        if (sameDigest(stored.CodeHash, digest(phone, code))) {
          await repo.removeCode(phone)
          return true
        }
        if (stored.Failures + 1 >= TRIES_PER_CODE) await repo.removeCode(phone)
        else await repo.countFailure(phone)
        return false
      })
    },
  }
}
