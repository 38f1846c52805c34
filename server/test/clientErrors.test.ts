/*
 * Writes raw request text to a running test server over TCP, because some of these texts are no
 * valid HTTP and an ordinary client would not send them. The tests judge the bytes that come back
 * through exchange, and the lines that the server's logger leaves in the shared capture. That
 * capture keeps growing, so a test of the log notes its length first and looks only at what was
 * added since.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'
import { captureLog } from './logCapture.ts'

// Requests that cannot be read: their answers keep a kept-alive client in step, and their lines
// in the log stay short whatever the client sent.

let t: TestApp
const log = captureLog()

beforeAll(async () => {
  t = await buildTestApp({ logger: log.logger })
})
afterAll(() => t.close())

/** Sends the text on a fresh connection; settles with all that came back once the server hangs up. */
function exchange(port: number, text: string): Promise<string> {
  // The close is what settles this with an answer, so it relies on the server hanging up. An error
  // rejects first, and the close that follows it then changes nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
    socket.write(text)
  })
}

/**
 * 17 * 1024 is 17408 characters in the query alone, past 16 KB (16384) before a header is counted.
 */
const longUrl = `/api/values/getContent?${'q'.repeat(17 * 1024)}`

describe('a request past the 16 KB of a head', () => {
  it.each(['api', 'bucket'] as const)(
    'is answered 431 on the %s port, with no body after a HEAD, and the connection closed',
    async (server) => {
      const port = server === 'api' ? t.settings.port : t.settings.ossPort
      const head = await exchange(port, `HEAD ${longUrl} HTTP/1.1\r\nHost: localhost\r\n\r\n`)
      expect(head).toMatch(/^HTTP\/1\.1 431 /)
      expect(head).toMatch(/\r\nConnection: close\r\n/i)
      expect(head.endsWith('\r\n\r\n')).toBe(true)
      const get = await exchange(port, `GET ${longUrl} HTTP/1.1\r\nHost: localhost\r\n\r\n`)
      expect(get).toMatch(
        /^HTTP\/1\.1 431 [\s\S]*\r\n\r\n\{"error":"Request Header Fields Too Large"/,
      )
    },
  )
})

describe('the log of client mistakes', () => {
  it.each([
    ['a head past 16 KB', `GET ${longUrl} HTTP/1.1\r\nHost: ${'h'.repeat(3000)}\r\n\r\n`],
    ['no request line', 'BLAH\r\n\r\n'],
    ['a bad length', 'POST /token HTTP/1.1\r\nHost: x\r\nContent-Length: 1x\r\n\r\n'],
  ])('holds one short line for %s, without stack or bytes', async (_case, text) => {
    const before = log.lines.length
    expect(await exchange(t.settings.port, text)).toMatch(/^HTTP\/1\.1 4\d\d /)
    const lines = log.lines.slice(before)
    expect(lines).toHaveLength(1)
    expect(lines[0]!.length).toBeLessThan(300)
    // The run of h comes from the 3000-character Host of the first case: finding it would mean
    // that request bytes were logged.
    expect(lines[0]).not.toMatch(/stack|rawPacket|hhhh/)
  })

  it('cuts a long path short in the lines of a request', async () => {
    const before = log.lines.length
    await t.app.inject({ url: `/api/values/${'p'.repeat(8000)}` })
    const lines = log.lines.slice(before)
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) expect(line.length).toBeLessThan(600)
  })
})
