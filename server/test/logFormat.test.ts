/*
 * Checks how a JSON log line is turned into text for people, and that ordinary requests leave no
 * lines at the info level. The first group calls readableLine on entries made by hand; the second
 * runs an app whose logger writes to an array and searches what arrived there.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readableLine } from '../src/logFormat.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

describe('readable log lines', () => {
  // Built from local time, so the expected 09:05:07 holds in whatever time zone the tests run.
  const at = new Date(2026, 11, 23, 9, 5, 7).getTime()

  // Level names are padded to five characters, so messages line up. The response time is rounded,
  // 3.4 to 3 ms; fields without a place of their own follow as JSON, while pid and hostname are
  // dropped.
  it.each([
    [
      { level: 30, time: at, pid: 1, hostname: 'h', msg: 'Server listening' },
      '09:05:07 INFO  Server listening',
    ],
    [
      {
        level: 20,
        time: at,
        reqId: 'req-3',
        req: { method: 'GET', path: '/api/values/getContent' },
        msg: 'incoming request',
      },
      '09:05:07 DEBUG incoming request GET /api/values/getContent (req-3)',
    ],
    [
      {
        level: 20,
        time: at,
        reqId: 'req-3',
        res: { statusCode: 200 },
        responseTime: 3.4,
        msg: 'request completed',
      },
      '09:05:07 DEBUG request completed → 200 3 ms (req-3)',
    ],
    [
      {
        level: 40,
        time: at,
        provider: 'webhook',
        reason: 'SMS webhook answered 503',
        msg: 'SMS not sent',
      },
      '09:05:07 WARN  SMS not sent {"provider":"webhook","reason":"SMS webhook answered 503"}',
    ],
    [
      { level: 50, time: at, err: { stack: 'Error: boom\n    at x' }, msg: 'request failed' },
      '09:05:07 ERROR request failed\nError: boom\n    at x',
    ],
  ])('%j reads %j', (entry, line) => {
    expect(readableLine(JSON.stringify(entry))).toBe(line)
  })

  it('passes a line that is no JSON as it is', () => {
    expect(readableLine('plain words')).toBe('plain words')
  })
})

describe('request logging', () => {
  const lines: string[] = []
  let t: TestApp
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several lines, and the line break at its end would otherwise add an
        // empty one.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    t = await buildTestApp({ logger: { level: 'info', stream } })
  })
  afterAll(() => t.close())

  it('stays out of the log at the default level', async () => {
    await t.app.inject('/api/values/getContent?NodeID=2&pageIndex=1')
    await t.app.inject('/api/values/none')
    expect(lines.filter((line) => /request|not found/.test(line))).toEqual([])
  })
})
