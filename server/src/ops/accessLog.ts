import type { FastifyInstance } from 'fastify'
import { createWriteStream, openSync } from 'node:fs'
import { StartError } from '../startError.ts'
import { routeOf } from './metrics.ts'

/** Where access lines go: one JSON text per call, without its line end. */
export interface AccessLog {
  write(line: string): void
  close(): Promise<void>
}

/**
 * ACCESS_LOG: "" (none), "stdout", or a file that lines are appended to (rotated by renaming or
 * truncating it: the file is opened for appending, so a truncated file is written from its start).
 */
export function openAccessLog(setting: string): AccessLog | undefined {
  if (!setting) return undefined
  if (setting === 'stdout') {
    return { write: (line) => void process.stdout.write(line + '\n'), close: async () => {} }
  }
  let fd: number
  try {
    fd = openSync(setting, 'a', 0o640)
  } catch (error) {
    throw new StartError(`ACCESS_LOG ${setting} cannot be written: ${(error as Error).message}`)
  }
  const file = createWriteStream(setting, { fd })
  file.on('error', (error) => console.error(`ACCESS_LOG ${setting}: ${error.message}`))
  let open = true
  return {
    // An answer that ends while the server closes is not written after the file was closed.
    write: (line) => void (open && file.write(line + '\n')),
    close: () => {
      open = false
      return new Promise((resolve) => file.end(resolve))
    },
  }
}

const bytesSent = Symbol('bytesSent')
type Counted = { [bytesSent]?: number }

function sizeOf(payload: unknown, header: unknown): number | null {
  if (typeof payload === 'string') return Buffer.byteLength(payload)
  if (Buffer.isBuffer(payload)) return payload.length
  const length = Number(header)
  return Number.isFinite(length) && header !== undefined ? length : null
}

/**
 * One line per answer: time, server, method, route pattern, status, duration in ms and body bytes.
 * The route is the pattern, never the address: query strings carry phone numbers and codes, and no
 * header (tokens, cookies) is ever written.
 */
export function logAccess(app: FastifyInstance, log: AccessLog, server: 'api' | 'bucket') {
  app.addHook('onSend', async (_request, reply, payload) => {
    ;(reply as Counted)[bytesSent] = sizeOf(payload, reply.getHeader('content-length')) ?? undefined
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    log.write(
      JSON.stringify({
        time: new Date().toISOString(),
        server,
        method: request.method,
        route: routeOf(request),
        status: reply.statusCode,
        duration: Math.round(reply.elapsedTime * 10) / 10,
        bytes: (reply as Counted)[bytesSent] ?? null,
      }),
    )
  })
}
