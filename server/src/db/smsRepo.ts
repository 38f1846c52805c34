import type { Db } from './index.ts'

export interface StoredCode {
  CodeHash: string
  ExpiresAt: number
  Failures: number
}

/** Storage of sign-in codes and of the sends made; the rules live in sms/codes.ts. */
export interface SmsRepo {
  /** Runs `work` in one transaction, so that a check and the write it allows cannot interleave. */
  atomically<T>(work: () => T): T
  sendsSince(phone: string, since: number): { count: number; last: number | null }
  recordSend(phone: string, at: number): void
  forgetSend(phone: string, at: number): void
  /** Replaces any earlier code of the number. */
  putCode(phone: string, codeHash: string, expiresAt: number): void
  code(phone: string): StoredCode | undefined
  countFailure(phone: string): void
  removeCode(phone: string): void
  /** Drops sends older than `before`; they no longer count against any allowance. */
  purgeSends(before: number): void
  /** Drops the codes that have run out unused (of numbers that never signed in with them). */
  purgeCodes(now: number): void
  /** Codes sent over all numbers since `since`. */
  allSendsSince(since: number): number
}

export function createSmsRepo(db: Db): SmsRepo {
  const sendsSince = db.prepare(
    'SELECT COUNT(*) AS count, MAX(SentAt) AS last FROM sms_sends WHERE Phone = ? AND SentAt > ?',
  )
  const recordSend = db.prepare('INSERT INTO sms_sends (Phone, SentAt) VALUES (?, ?)')
  const forgetSend = db.prepare('DELETE FROM sms_sends WHERE Phone = ? AND SentAt = ?')
  const putCode = db.prepare(
    `INSERT INTO sms_codes (Phone, CodeHash, ExpiresAt, Failures) VALUES (?, ?, ?, 0)
     ON CONFLICT (Phone) DO UPDATE SET
       CodeHash = excluded.CodeHash, ExpiresAt = excluded.ExpiresAt, Failures = 0`,
  )
  const code = db.prepare('SELECT CodeHash, ExpiresAt, Failures FROM sms_codes WHERE Phone = ?')
  const countFailure = db.prepare('UPDATE sms_codes SET Failures = Failures + 1 WHERE Phone = ?')
  const removeCode = db.prepare('DELETE FROM sms_codes WHERE Phone = ?')
  const purgeSends = db.prepare('DELETE FROM sms_sends WHERE SentAt <= ?')
  const purgeCodes = db.prepare('DELETE FROM sms_codes WHERE ExpiresAt <= ?')
  const allSendsSince = db.prepare('SELECT COUNT(*) AS count FROM sms_sends WHERE SentAt > ?')

  return {
    atomically: (work) => db.transaction(work)(),
    sendsSince: (phone, since) =>
      sendsSince.get(phone, since) as { count: number; last: number | null },
    recordSend: (phone, at) => void recordSend.run(phone, at),
    forgetSend: (phone, at) => void forgetSend.run(phone, at),
    putCode: (phone, codeHash, expiresAt) => void putCode.run(phone, codeHash, expiresAt),
    code: (phone) => code.get(phone) as StoredCode | undefined,
    countFailure: (phone) => void countFailure.run(phone),
    removeCode: (phone) => void removeCode.run(phone),
    purgeSends: (before) => void purgeSends.run(before),
    purgeCodes: (now) => void purgeCodes.run(now),
    allSendsSince: (since) => (allSendsSince.get(since) as { count: number }).count,
  }
}
