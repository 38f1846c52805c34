import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getToken, authorisedPost, buildTestApp, type TestApp } from './helpers.ts'

const scratch = mkdtempSync(join(tmpdir(), 'tavro-ops-'))
const accessLogFile = join(scratch, 'access.log')
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({
    seed: true,
    settings: { accessLog: accessLogFile, metricsToken: 'scrape-token-0123456789' },
  })
})
afterAll(async () => {
  await t.close()
  rmSync(scratch, { recursive: true, force: true })
})

const metricsText = async () => {
  const response = await t.app.inject({ url: '/metrics' })
  expect(response.statusCode).toBe(200)
  return response.body
}

/** The value of one sample line, 0 when the line is not there yet. */
const sample = (text: string, name: string, labels: string) => {
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}}`))
  return line ? Number(line.split(' ').pop()) : 0
}

describe('health and readiness', () => {
  it('answers ready while the database holds every migration, 503 with the reason when not', async () => {
    expect((await t.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await t.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers['cache-control']).toBe('no-store')

    await t.db.deleteFrom('schema_migrations').where('version', '=', 8).execute()
    try {
      const pending = await t.app.inject({ url: '/readyz' })
      expect([pending.statusCode, pending.json()]).toEqual([
        503,
        { status: 'unavailable', reason: 'migrations not applied: 8' },
      ])
      // The process itself still answers.
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await t.db.insertInto('schema_migrations').values({ version: 8 }).execute()
    }
  })
})

describe('metrics', () => {
  it('counts requests by route and status, kept pages, codes and uploads', async () => {
    const before = await metricsText()
    const route = 'method="GET",route="/api/values/getContent",status="200"'
    const count = (text: string) => sample(text, 'tavro_http_request_duration_seconds_count', route)
    for (let i = 0; i < 3; i++)
      await t.app.inject({ url: '/api/values/getContent?NodeID=2&pageIndex=3' })
    const token = await getToken(t)
    await authorisedPost(t.app, token, '/api/values/sendSms', { phone: '13900005555' })
    await authorisedPost(t.app, token, '/api/values/sendSms', { phone: '13900005555' })
    await authorisedPost(t.app, token, '/api/values/sendSms', { phone: '123' })
    // An unsigned write: refused by the bucket, and counted.
    await t.bucket!.inject({ method: 'PUT', url: '/1-1.jpeg', payload: 'x' })

    const after = await metricsText()
    expect(count(after) - count(before)).toBe(3)
    const kept = (text: string, answer: string) =>
      sample(text, 'tavro_kept_page_answers_total', `answer="${answer}"`)
    expect(kept(after, 'read') - kept(before, 'read')).toBe(1)
    expect(kept(after, 'kept') - kept(before, 'kept')).toBe(2)
    expect(sample(after, 'tavro_sms_codes_total', 'outcome="sent"')).toBe(1)
    expect(sample(after, 'tavro_sms_codes_total', 'outcome="refused"')).toBe(2)
    expect(sample(after, 'tavro_bucket_uploads_total', 'outcome="refused"')).toBe(1)
    expect(after).toContain('# TYPE tavro_http_request_duration_seconds histogram')
  })

  it.each([
    ['another machine without a token', { remoteAddress: '192.0.2.7' }, 401],
    ['a proxy on this machine', { headers: { 'x-forwarded-for': '192.0.2.7' } }, 401],
    ['a page on this machine', { headers: { origin: 'http://localhost:8080' } }, 401],
    [
      'another machine with a wrong token',
      { remoteAddress: '192.0.2.7', headers: { authorization: 'Bearer nope' } },
      401,
    ],
    [
      'another machine with the token',
      { remoteAddress: '192.0.2.7', headers: { authorization: 'Bearer scrape-token-0123456789' } },
      200,
    ],
  ])('answers %s with %i', async (_case, request, status) => {
    const response = await t.app.inject({ url: '/metrics', ...request })
    expect(response.statusCode).toBe(status)
  })

  it('is refused to other machines when no token is set', async () => {
    const other = await buildTestApp()
    try {
      const response = await other.app.inject({ url: '/metrics', remoteAddress: '192.0.2.7' })
      expect(response.statusCode).toBe(403)
    } finally {
      await other.close()
    }
  })
})

type Entry = Record<string, unknown>

async function entriesUntil(done: (entries: Entry[]) => boolean): Promise<Entry[]> {
  for (let attempt = 0; ; attempt++) {
    const text = readFileSync(accessLogFile, 'utf8').trim()
    const entries = text ? text.split('\n').map((line) => JSON.parse(line) as Entry) : []
    if (done(entries) || attempt === 100) return entries
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('access log', () => {
  it('writes one JSON line per request without the query, headers or secrets', async () => {
    const token = await getToken(t)
    await authorisedPost(t.app, token, '/api/values/sendSms', { phone: '13900007777' })
    await t.app.inject({ url: '/api/values/getContent?NodeID=2&pageIndex=1' })
    await t.bucket!.inject({ url: '/no-such-object.jpeg' })
    // A line is written once its answer has gone out, which may be after inject has it.
    const entries = await entriesUntil((all) =>
      all.some((entry) => entry.server === 'bucket' && entry.status === 404),
    )
    const lines = readFileSync(accessLogFile, 'utf8').trim().split('\n')
    const sms = entries.find((entry) => entry.route === '/api/values/sendSms')
    expect(sms).toMatchObject({ server: 'api', method: 'POST', status: 200 })
    expect(Object.keys(sms!).sort()).toEqual(
      ['bytes', 'duration', 'method', 'route', 'server', 'status', 'time'].sort(),
    )
    const page = entries.find((entry) => entry.route === '/api/values/getContent')
    expect(page?.bytes).toBeGreaterThan(100)
    expect(entries.some((entry) => entry.server === 'bucket' && entry.status === 404)).toBe(true)
    const text = lines.join('\n')
    for (const secret of ['13900007777', token, 'NodeID=']) expect(text).not.toContain(secret)
  })
})
