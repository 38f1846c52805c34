import type { FastifyBaseLogger } from 'fastify'
import type { SmsProvider } from './types.ts'

// Enough numbers for any demo or test run; the oldest are dropped beyond that.
const OUTBOX_LIMIT = 10_000

/**
 * The default provider on one machine: the code goes to the server log and to an outbox that the
 * loopback-only route /dev/sms-outbox reads. Nothing leaves the machine.
 */
export function consoleProvider(log: FastifyBaseLogger): SmsProvider {
  const latest = new Map<string, string>()
  return {
    name: 'console',
    async send(phone, code) {
      log.info(`SMS code for ${phone}: ${code}`)
      latest.delete(phone)
      latest.set(phone, code)
      if (latest.size > OUTBOX_LIMIT) latest.delete(latest.keys().next().value as string)
    },
    outbox: { latest: (phone) => latest.get(phone) },
  }
}
