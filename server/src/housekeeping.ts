import type { FastifyInstance } from 'fastify'
import { DAY_MS } from './sms/codes.ts'

/** How often what has run out is removed from the database. */
export const PURGE_INTERVAL_MS = 10 * 60_000

/**
 * Removes what no rule needs any more: expired tokens, used anonymous secrets whose tokens ran
 * out, codes that expired unused, sends older than the daily allowance, and credential pairs
 * unused for CREDENTIAL_IDLE_DAYS. Without it a flood of token requests or codes for numbers that
 * never sign in would only ever grow the database.
 */
export async function purgeExpired(app: FastifyInstance): Promise<void> {
  const now = app.now()
  const { tokens, sms, accounts } = app.repos
  await tokens.purgeExpired(now)
  await sms.purgeCodes(now)
  await sms.purgeSends(now - DAY_MS)
  await accounts.purgeIdleCredentials(now - app.settings.credentialIdleMs)
}

/** Purges once the server is ready and then every PURGE_INTERVAL_MS, until it closes. */
export function scheduleHousekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  const run = () => {
    running ??= purgeExpired(app)
      .catch((error: unknown) => app.log.error({ err: error }, 'purge failed'))
      .finally(() => (running = undefined))
    return running
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(run, PURGE_INTERVAL_MS).unref()
  })
  // A purge under way ends before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
