import { Writable } from 'node:stream'

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}

interface Entry {
  time?: number
  level?: number
  msg?: string
  req?: { method?: string; path?: string }
  res?: { statusCode?: number }
  responseTime?: number
  err?: { stack?: string; message?: string }
  [key: string]: unknown
}

/**
 * One line of the server's JSON log as a person at a terminal reads it: the local time, the
 * level, the message, the request it concerns, then whatever else it carries. An error's stack
 * follows on lines of its own.
 */
export function readableLine(json: string): string {
  let entry: Entry
  try {
    entry = JSON.parse(json) as Entry
  } catch {
    return json
  }
  const { time, level, msg, req, res, responseTime, err, pid, hostname, reqId, ...rest } = entry
  void pid
  void hostname
  const parts = [
    new Date(time ?? Date.now()).toTimeString().slice(0, 8),
    (LEVELS[level ?? 30] ?? String(level)).padEnd(5),
    msg ?? '',
    req ? `${req.method} ${req.path}` : '',
    res ? `→ ${res.statusCode}` : '',
    responseTime === undefined ? '' : `${Math.round(responseTime)} ms`,
    reqId && (req || res) ? `(${reqId})` : '',
    Object.keys(rest).length ? JSON.stringify(rest) : '',
  ]
  const line = parts.filter(Boolean).join(' ')
  return err?.stack ? `${line}\n${err.stack}` : line
}

/** A stream for the logger that writes readable lines to `out` instead of JSON. */
export function readableLog(out: NodeJS.WritableStream): Writable {
  let pending = ''
  return new Writable({
    write(chunk, _encoding, done) {
      const lines = (pending + String(chunk)).split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) if (line) out.write(`${readableLine(line)}\n`)
      done()
    },
  })
}
