import { Writable } from 'node:stream'

/** Logger options for buildApp that keep every line the server logs, at every level. */
export function captureLog() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  return { logger: { level: 'trace', stream }, lines }
}

/** Whether the text holds the digits as a number of their own, not inside a longer one. */
export function holdsNumber(text: string, digits: string): boolean {
  return new RegExp(`(?<![0-9])${digits}(?![0-9])`).test(text)
}
