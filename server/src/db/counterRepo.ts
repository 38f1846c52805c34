import type { Db } from './index.ts'

export interface Count {
  /** Hits within the window, this one included. */
  hits: number
  /** When the window ends (ms); the next hit after it starts a new one. */
  resetAt: number
}

/**
 * Counts kept in the database, so that every server on it counts alike: the per-address and
 * per-user limits, the allowance of failed decryptions, the turns of periodic jobs.
 */
export interface CounterRepo {
  /** Counts a hit of `key`; a window of `windowMs` starts with the first hit after the last ended. */
  hit(key: string, now: number, windowMs: number): Promise<Count>
  /** The hits of `key` in its window, without counting one. */
  peek(key: string, now: number): Promise<number>
  /** Takes back a hit, as when the thing it counted did not happen after all. */
  unhit(key: string, now: number): Promise<void>
  /**
   * Claims the run of a job due every `intervalMs`: true for the one server whose turn it is, false
   * for the others until the interval has passed.
   */
  claimRun(job: string, now: number, intervalMs: number): Promise<boolean>
  /** Drops the counts whose windows have ended. */
  purge(now: number): Promise<void>
}

export function createCounterRepo(db: Db): CounterRepo {
  return {
    async hit(key, now, windowMs) {
      // One statement: two servers counting the same key at once both count.
      const row = await db
        .insertInto('rate_counts')
        .values({ Key: key, Hits: 1, ResetAt: now + windowMs })
        .onConflict((conflict) =>
          conflict.column('Key').doUpdateSet((eb) => {
            const ended = eb('rate_counts.ResetAt', '<=', now)
            return {
              Hits: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('rate_counts.Hits', '+', 1))
                .end(),
              ResetAt: eb
                .case()
                .when(ended)
                .then(now + windowMs)
                .else(eb.ref('rate_counts.ResetAt'))
                .end(),
            }
          }),
        )
        .returning(['Hits', 'ResetAt'])
        .executeTakeFirstOrThrow()
      return { hits: row.Hits, resetAt: row.ResetAt }
    },
    async peek(key, now) {
      const row = await db
        .selectFrom('rate_counts')
        .select('Hits')
        .where('Key', '=', key)
        .where('ResetAt', '>', now)
        .executeTakeFirst()
      return row?.Hits ?? 0
    },
    async unhit(key, now) {
      await db
        .updateTable('rate_counts')
        .set((eb) => ({ Hits: eb('Hits', '-', 1) }))
        .where('Key', '=', key)
        .where('ResetAt', '>', now)
        .where('Hits', '>', 0)
        .execute()
    },
    async claimRun(job, now, intervalMs) {
      const claimed = await db
        .insertInto('job_runs')
        .values({ Job: job, RanAt: now })
        .onConflict((conflict) =>
          conflict
            .column('Job')
            .doUpdateSet({ RanAt: now })
            .where('job_runs.RanAt', '<=', now - intervalMs),
        )
        .executeTakeFirst()
      return claimed.numInsertedOrUpdatedRows === 1n
    },
    async purge(now) {
      await db.deleteFrom('rate_counts').where('ResetAt', '<=', now).execute()
    },
  }
}
