import type { FastifyInstance } from 'fastify'
import { DAY_MS } from './sms/codes.ts'

/** How often what has run out is removed from the database. */
export const PURGE_INTERVAL_MS = 10 * 60_000

/**
 * Removes what no rule needs any more: expired tokens, used anonymous secrets whose tokens ran
 * out, codes that expired unused, sends older than the daily allowance, credential pairs unused
 * for CREDENTIAL_IDLE_DAYS and the counts of limits whose windows ended. Without it a flood of
 * token requests or codes for numbers that never sign in would only ever grow the database.
 */
export async function purgeExpired(app: FastifyInstance): Promise<void> {
  const now = app.now()
  const { tokens, sms, accounts, counters } = app.repos
  await tokens.purgeExpired(now)
  await sms.purgeCodes(now)
  await sms.purgeSends(now - DAY_MS)
  await accounts.purgeIdleCredentials(now - app.settings.credentialIdleMs)
  await counters.purge(now)
}

/**
 * Purges once the server is ready and then every PURGE_INTERVAL_MS, until it closes. Of several
 * servers on one database, the one whose timer comes first in each interval purges; the others
 * find it done (timers drift, so a turn comes a little before the full interval).
 */
export function scheduleHousekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  const purgeIfDue = async () => {
    if (await app.repos.counters.claimRun('purge', app.now(), PURGE_INTERVAL_MS * 0.9)) {
      await purgeExpired(app)
    }
  }
  const run = () => {
    running ??= purgeIfDue()
      .catch((error: unknown) => app.log.error({ err: error }, 'purge failed'))
      .finally(() => (running = undefined))
    return running
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), PURGE_INTERVAL_MS).unref()
  })
  // A purge under way ends before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
