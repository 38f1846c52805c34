import type { ConnectionError, FastifyInstance } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'

// A request that Node cannot even read (a malformed request line, headers past 16 KB, a request
// that ran out of time) never reaches a route. Each gets its status and one short line at debug:
// no stack and no raw bytes, which a client chooses and could make as long as it likes.

const STATUS: Record<string, number> = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431 }

/** The method of the request the parser gave up on, when its first bytes name one. */
function methodOf(raw: unknown): string | undefined {
  // What the parser had read when it gave up (the type names its JSON form; it is a Buffer).
  const head = Buffer.isBuffer(raw) ? raw.subarray(0, 12).toString('latin1') : ''
  return /^([A-Z]{3,10}) /.exec(head)?.[1]
}

/** Fastify's `clientErrorHandler`: the answer, and the connection closed after it. */
export function answerClientError(this: FastifyInstance, error: ConnectionError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = STATUS[error.code] ?? 400
  const method = methodOf(error.rawPacket)
  this.log.debug(
    { clientError: String(error.code).slice(0, 40), method, bytes: error.bytesParsed },
    'client error',
  )
  // An answer already on its way on this connection cannot be followed by another.
  const answering = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage
  if (socket.writable && !answering?.headersSent) {
    const body = JSON.stringify({ error: STATUS_CODES[status], statusCode: status })
    // After a HEAD nothing but the head: a body would be read as the start of the next answer.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        (method === 'HEAD' ? '' : body),
    )
  }
  socket.destroy()
}
