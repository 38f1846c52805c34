import { sql } from 'kysely'
import type { Db, Dialect } from './index.ts'

export interface StoredCode {
  CodeHash: string
  ExpiresAt: number
  Failures: number
}

/** Storage of sign-in codes and of the sends made; the rules live in sms/codes.ts. */
export interface SmsRepo {
  /**
   * Runs `work` in one transaction with the repository it is handed, so that a check and the
   * write it allows cannot interleave, on this server or another on the same database.
   */
  atomically<T>(work: (repo: SmsRepo) => Promise<T>): Promise<T>
  sendsSince(phone: string, since: number): Promise<{ count: number; last: number | null }>
  recordSend(phone: string, at: number): Promise<void>
  forgetSend(phone: string, at: number): Promise<void>
  /** Replaces any earlier code of the number. */
  putCode(phone: string, codeHash: string, expiresAt: number): Promise<void>
  code(phone: string): Promise<StoredCode | undefined>
  countFailure(phone: string): Promise<void>
  removeCode(phone: string): Promise<void>
  /** Drops sends older than `before`; they no longer count against any allowance. */
  purgeSends(before: number): Promise<void>
  /** Drops the codes that have run out unused (of numbers that never signed in with them). */
  purgeCodes(now: number): Promise<void>
  /** Codes sent over all numbers since `since`. */
  allSendsSince(since: number): Promise<number>
}

/** Any number, as long as no other program on the database takes the same lock. */
const SMS_LOCK = 7_202_502

export function createSmsRepo(db: Db, dialect: Dialect): SmsRepo {
  const repo: SmsRepo = {
    atomically: (work) =>
      db.transaction().execute(async (trx) => {
        // SQLite's transaction holds the file's write lock from its start; PostgreSQL's rows are
        // not locked by reading them, so the rules of every number take turns (sends are few).
        if (dialect === 'postgres')
          await sql`SELECT pg_advisory_xact_lock(${SMS_LOCK})`.execute(trx)
        return work(createSmsRepo(trx, dialect))
      }),
    async sendsSince(phone, since) {
      const row = await db
        .selectFrom('sms_sends')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('SentAt').as('last')])
        .where('Phone', '=', phone)
        .where('SentAt', '>', since)
        .executeTakeFirstOrThrow()
      return { count: row.count, last: row.last ?? null }
    },
    async recordSend(phone, at) {
      await db.insertInto('sms_sends').values({ Phone: phone, SentAt: at }).execute()
    },
    async forgetSend(phone, at) {
      await db.deleteFrom('sms_sends').where('Phone', '=', phone).where('SentAt', '=', at).execute()
    },
    async putCode(phone, codeHash, expiresAt) {
      await db
        .insertInto('sms_codes')
        .values({ Phone: phone, CodeHash: codeHash, ExpiresAt: expiresAt, Failures: 0 })
        .onConflict((conflict) =>
          conflict
            .column('Phone')
            .doUpdateSet({ CodeHash: codeHash, ExpiresAt: expiresAt, Failures: 0 }),
        )
        .execute()
    },
    code: (phone) =>
      db
        .selectFrom('sms_codes')
        .select(['CodeHash', 'ExpiresAt', 'Failures'])
        .where('Phone', '=', phone)
        .executeTakeFirst(),
    async countFailure(phone) {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ Failures: eb('Failures', '+', 1) }))
        .where('Phone', '=', phone)
        .execute()
    },
    async removeCode(phone) {
      await db.deleteFrom('sms_codes').where('Phone', '=', phone).execute()
    },
    async purgeSends(before) {
      await db.deleteFrom('sms_sends').where('SentAt', '<=', before).execute()
    },
    async purgeCodes(now) {
      await db.deleteFrom('sms_codes').where('ExpiresAt', '<=', now).execute()
    },
    async allSendsSince(since) {
      const { count } = await db
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('SentAt', '>', since)
        .executeTakeFirstOrThrow()
      return count
    },
  }
  return repo
}
