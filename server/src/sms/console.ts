import type { SmsProvider } from './types.ts'

// Enough numbers for any demo or test run; the oldest are dropped beyond that.
const OUTBOX_LIMIT = 10_000

/** The server's output, a line at a time. */
export const printToOutput = (line: string) => void process.stdout.write(`${line}\n`)

/**
 * The default provider on one machine: the code is printed on a line of its own in the server's
 * output (not in its log, which holds no code) and kept in an outbox that the loopback-only route
 * /dev/sms-outbox reads. Nothing leaves the machine.
 */
export function consoleProvider(print: (line: string) => void = printToOutput): SmsProvider {
  const latest = new Map<string, string>()
  return {
    name: 'console',
    async send(phone, code) {
      print(`SMS code for ${phone}: ${code}`)
      latest.delete(phone)
      latest.set(phone, code)
      if (latest.size > OUTBOX_LIMIT) latest.delete(latest.keys().next().value as string)
    },
    outbox: { latest: (phone) => latest.get(phone) },
  }
}
