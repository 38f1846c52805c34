import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readLimitSettings } from '../src/limits.ts'
import { readServerSettings } from '../src/settings.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

// A client that sends slowly, or not at all, gives its connection back: otherwise a thousand
// sockets sending a byte every few seconds hold the server's file handles for ever.

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({
    settings: {
      requestTimeoutMs: 2000,
      headersTimeoutMs: 1000,
      connectionTimeoutMs: 3000,
      keepAliveTimeoutMs: 1000,
      maxRequestsPerSocket: 3,
    },
  })
})
afterAll(() => t.close())

/** A raw connection to the API; `closed` settles with what the server sent when it hangs up. */
function open(): { socket: Socket; closed: Promise<{ text: string; afterMs: number }> } {
  const { port } = t.settings
  const socket = connect(port, '127.0.0.1')
  const started = Date.now()
  let text = ''
  socket.on('data', (chunk) => (text += chunk.toString()))
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) => {
    socket.on('close', () => resolve({ text, afterMs: Date.now() - started }))
    socket.on('error', () => undefined)
  })
  return { socket, closed }
}

/** Sends one byte at a time every `everyMs` until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number) {
  let at = 0
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer)
    socket.write(text[at++]!)
  }, everyMs)
  socket.on('close', () => clearInterval(timer))
}

describe('a slow client', () => {
  // Generous bounds: the machine may be busy, but for ever is not an answer.
  it('sending its body a byte at a time is cut at the request time', async () => {
    const { socket, closed } = open()
    const body = 'grant_type=client_credentials&client_id=x&client_secret=y'
    socket.write(
      'POST /token HTTP/1.1\r\nHost: localhost\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    )
    trickle(socket, body, 200)
    const { text, afterMs } = await closed
    expect(afterMs).toBeLessThan(15_000)
    // Cut before the body was whole: 408, or the connection closed without an answer.
    expect(text === '' || text.startsWith('HTTP/1.1 408')).toBe(true)
  }, 30_000)

  it('sending its headers a byte at a time is cut at the headers time', async () => {
    const { socket, closed } = open()
    trickle(socket, 'GET /api/values/getContent?NodeID=2&pageIndex=1 HTTP/1.1\r\nHost: x\r\n', 150)
    const { text, afterMs } = await closed
    expect(afterMs).toBeLessThan(15_000)
    expect(text === '' || text.startsWith('HTTP/1.1 408')).toBe(true)
  }, 30_000)

  it('keeping an idle connection alive is closed, and a connection carries few requests', async () => {
    const { socket, closed } = open()
    const get = 'GET /api/values/getContent?NodeID=2&pageIndex=1 HTTP/1.1\r\nHost: x\r\n\r\n'
    socket.write(get + get + get + get)
    const { text, afterMs } = await closed
    expect(text.match(/HTTP\/1\.1 200/g)?.length).toBe(3)
    expect(afterMs).toBeLessThan(15_000)
  }, 30_000)
})

describe('the connection settings', () => {
  it('have defaults that cut a slow client within a minute', () => {
    const limits = readLimitSettings({})
    expect(limits).toMatchObject({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      connectionTimeoutMs: 30_000,
      keepAliveTimeoutMs: 10_000,
      maxRequestsPerSocket: 1000,
    })
  })

  it.each([
    [
      { REQUEST_TIMEOUT: '0' },
      'REQUEST_TIMEOUT must be a number of seconds from 1 to 3600, not "0"',
    ],
    [
      { HEADERS_TIMEOUT: '1.5' },
      'HEADERS_TIMEOUT must be a number of seconds from 1 to 3600, not "1.5"',
    ],
    [
      { MAX_REQUESTS_PER_SOCKET: 'many' },
      'MAX_REQUESTS_PER_SOCKET must be a whole number from 1 to 1000000, not "many"',
    ],
    [
      { REQUEST_TIMEOUT: '5', HEADERS_TIMEOUT: '6' },
      'HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT',
    ],
  ])('refuse %j with one line', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message)
  })
})
