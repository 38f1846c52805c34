/*
 * Tries the server as different callers would and checks what each may read. The outbox is asked
 * by injected requests, whose headers and remote address can be set freely, over a real socket,
 * where the Host header has to fit the real port, and through a small proxy whose added headers
 * each case chooses. Every group that asks for the outbox has a code sent first, so that a refusal
 * is not just an empty outbox. The tests of the listening address read settings from plain objects
 * and start nothing.
 */
import { createServer, request as httpRequest, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exposureWarning, readServerSettings } from '../src/settings.ts'
import { authorisedPost, buildTestApp, getToken, type TestApp } from './helpers.ts'

// What the server shows to other machines and other pages: the SMS outbox, which signs anyone in
// who can read it, and which origins may read its answers in a browser.

const PHONE = '13900007001'

async function sendCode(t: TestApp, phone = PHONE) {
  // The token is asked for without a user, as for someone not signed in yet. Checking the status
  // here makes a failed send stop the caller at once.
  const sent = await authorisedPost(t.app, await getToken(t), '/api/values/sendSms', { phone })
  expect(sent.status).toBe(200)
}

describe('the SMS outbox', () => {
  it('is off unless SMS_OUTBOX=on', async () => {
    expect(readServerSettings({}).smsOutbox).toBe(false)
    expect(readServerSettings({ SMS_OUTBOX: 'on' }).smsOutbox).toBe(true)
    const t = await buildTestApp({ settings: { smsOutbox: false } })
    try {
      // A code is sent even with the outbox off, so the 404 comes from the setting and not from a
      // lack of codes.
      await sendCode(t)
      const response = await t.app.inject(`/dev/sms-outbox?phone=${PHONE}`)
      expect(response.statusCode).toBe(404)
      expect(response.body).not.toMatch(/[0-9]{6}/)
    } finally {
      // This app belongs to one test and has no afterAll, so it is closed here even when an
      // expectation throws.
      await t.close()
    }
  })

  describe('when on', () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp()
      await sendCode(t)
    })
    afterAll(() => t.close())

    const read = (headers: Record<string, string> = {}) =>
      t.app.inject({ url: `/dev/sms-outbox?phone=${PHONE}`, headers })

    it('answers a tool on this machine, without CORS headers', async () => {
      const response = await read()
      expect(response.statusCode).toBe(200)
      expect(response.json()).toMatchObject({
        phone: PHONE,
        code: expect.stringMatching(/^\d{6}$/),
      })
      expect(Object.keys(response.headers).filter((h) => h.startsWith('access-control-'))).toEqual(
        [],
      )
    })

    it.each([
      ['origin', `http://localhost:${8080}`],
      ['origin', 'null'],
      ['x-forwarded-for', '127.0.0.1'],
      ['x-forwarded-host', 'localhost'],
      ['x-forwarded-proto', 'https'],
      ['forwarded', 'for=127.0.0.1'],
      ['x-real-ip', '127.0.0.1'],
      ['x-client-ip', '127.0.0.1'],
      ['true-client-ip', '127.0.0.1'],
      ['cf-connecting-ip', '127.0.0.1'],
      ['fastly-client-ip', '127.0.0.1'],
      ['x-cluster-client-ip', '127.0.0.1'],
      ['via', '1.1 proxy'],
    ])('refuses a request carrying %s, with no code and no CORS headers', async (name, value) => {
      const response = await read({ [name]: value })
      expect(response.statusCode).toBe(403)
      expect(response.body).not.toMatch(/[0-9]{6}/)
      expect(response.headers['access-control-allow-origin']).toBeUndefined()
    })

    it('answers no preflight', async () => {
      const response = await t.app.inject({
        method: 'OPTIONS',
        url: `/dev/sms-outbox?phone=${PHONE}`,
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
      })
      // Without this header a browser fails the preflight and never sends the request itself, so
      // the status does not matter here.
      expect(response.headers['access-control-allow-origin']).toBeUndefined()
    })

    /** A GET over a real socket to the server's port, with the headers as given. */
    const overTheWire = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        // Node's request takes a `host` header as given in place of the one it would derive, which
        // lets a case claim any name while connecting to 127.0.0.1.
        const sent = httpRequest(
          {
            host: '127.0.0.1',
            port: t.settings.port,
            path: `/dev/sms-outbox?phone=${PHONE}`,
            headers,
          },
          (answer) => {
            answer.resume()
            resolve(answer.statusCode ?? 0)
          },
        )
        sent.on('error', reject)
        sent.end()
      })

    // The Host must name this machine and the server's own port: `localhost:1` has the wrong one
    // and plain `localhost` has none, so both get 403. Browsers send `sec-fetch-site: none` when
    // the user opens the address directly; the other three values come from pages, and even
    // `same-origin` is refused.
    it.each([
      ['localhost:PORT', {}, 200],
      ['127.0.0.1:PORT', {}, 200],
      ['[::1]:PORT', {}, 200],
      ['localhost:PORT', { 'sec-fetch-site': 'none' }, 200],
      // A page on a name that a DNS rebinding points at this machine.
      ['rebound.example:PORT', {}, 403],
      ['localhost:1', {}, 403],
      ['localhost', {}, 403],
      ['localhost:PORT', { 'sec-fetch-site': 'cross-site' }, 403],
      ['localhost:PORT', { 'sec-fetch-site': 'same-origin' }, 403],
      ['localhost:PORT', { 'sec-fetch-site': 'same-site' }, 403],
    ])('answers Host %s with %j over the wire: %i', async (host, headers, status) => {
      // The table is built before the app has a port, so PORT is filled in only now. A host
      // without that word stays as it is.
      const named = host.replace('PORT', String(t.settings.port))
      expect(await overTheWire({ ...headers, host: named })).toBe(status)
    })

    it('answers no other machine, whatever TRUST_PROXY believes', async () => {
      // `remoteAddress` stands for the other end of the connection. No header is added, so the
      // address alone has to bring the refusal.
      const response = await t.app.inject({
        url: `/dev/sms-outbox?phone=${PHONE}`,
        remoteAddress: '203.0.113.9',
      })
      expect(response.statusCode).toBe(403)
    })
  })

  describe('through a reverse proxy on this machine', () => {
    let t: TestApp
    let proxy: Server
    let proxyUrl: string
    // A plain proxy: what it adds to the request is the test's choice.
    let added: Record<string, string> = {}
    beforeAll(async () => {
      // With every proxy believed, the app takes forwarded addresses at their word, and the outbox
      // must refuse all the same.
      t = await buildTestApp({ settings: { trustProxy: true } })
      await sendCode(t)
      // The caller's headers go on as they came, Host included, and `added` is spread last, so it
      // wins over a header of the same name. The answer goes back with its own status and headers,
      // so the tests see what the server said.
      proxy = createServer((incoming, outgoing) => {
        const forward = httpRequest(
          `${t.apiUrl}${incoming.url}`,
          { method: incoming.method, headers: { ...incoming.headers, ...added } },
          (answer) => {
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(outgoing)
          },
        )
        // Piping also ends the forwarded request; without it even a GET with no body would stay
        // open and get no answer.
        incoming.pipe(forward)
      })
      // The port is chosen by the system and known only once the proxy listens; before that
      // `address()` gives null.
      await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
      proxyUrl = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`
    })
    afterAll(async () => {
      await new Promise((resolve) => proxy.close(resolve))
      await t.close()
    })

    it.each([
      ['X-Forwarded-For', { 'x-forwarded-for': '198.51.100.4' }],
      ['X-Real-IP', { 'x-real-ip': '198.51.100.4' }],
      ['X-Client-IP', { 'x-client-ip': '198.51.100.4' }],
      ['True-Client-IP', { 'true-client-ip': '198.51.100.4' }],
      ['CF-Connecting-IP', { 'cf-connecting-ip': '198.51.100.4' }],
      ['Forwarded', { forwarded: 'for=198.51.100.4;proto=https' }],
    ])('refuses what the proxy forwards with %s', async (_name, headers) => {
      added = headers
      const response = await fetch(`${proxyUrl}/dev/sms-outbox?phone=${PHONE}`)
      expect(response.status).toBe(403)
    })

    it('refuses a page that reaches it through a proxy adding nothing, by its Origin', async () => {
      added = {}
      const response = await fetch(`${proxyUrl}/dev/sms-outbox?phone=${PHONE}`, {
        headers: { origin: 'https://evil.example' },
      })
      expect(response.status).toBe(403)
      // Node's fetch does not enforce CORS as a browser does, so the missing header has to be
      // checked by itself.
      expect(response.headers.get('access-control-allow-origin')).toBeNull()
    })
  })
})

describe('where the server listens', () => {
  it('is this machine only by default', () => {
    expect(readServerSettings({}).host).toBe('127.0.0.1')
  })

  it.each([
    [{}, false],
    [{ HOST: '::1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.168.1.20' }, true],
    [
      { HOST: '0.0.0.0', SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/hook' },
      false,
    ],
  ])('with %j warns about the console provider: %s', (env, warns) => {
    const warning = exposureWarning(readServerSettings(env))
    expect(warning !== undefined).toBe(warns)
    if (warning) {
      // The warning must fit on one line and name the setting that ends it.
      expect(warning).not.toContain('\n')
      expect(warning).toContain('SMS_PROVIDER=webhook')
    }
  })
})

describe('CORS', () => {
  const cases = [
    ['this machine', {}, 'http://localhost:5173', true],
    ['this machine by address', {}, 'http://127.0.0.1:4000', true],
    ['the server’s own origin', {}, 'http://news.example:8080', true],
    ['another site', {}, 'https://evil.example', false],
    ['a look-alike of the own host', {}, 'http://news.example.evil:8080', false],
    ['an opaque origin', {}, 'null', false],
    ['a listed origin', { corsOrigins: 'https://app.example' }, 'https://app.example', true],
    [
      'this machine when a list is set',
      { corsOrigins: 'https://app.example' },
      'http://localhost:5173',
      false,
    ],
  ] as const

  describe.each(cases)('for %s', (_name, settings, origin, allowed) => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp({ settings })
    })
    afterAll(() => t.close())

    it(`the API ${allowed ? 'allows' : 'refuses'} it`, async () => {
      const response = await t.app.inject({
        url: '/api/values/getContent?NodeID=2&pageIndex=1',
        headers: { origin, host: 'news.example:8080' },
      })
      // A refused origin still gets 200: the server only leaves the header out, and it is the
      // browser that withholds the answer from the page.
      expect(response.statusCode).toBe(200)
      expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    })

    it(`the image bucket ${allowed ? 'allows' : 'refuses'} it on the app's port`, async () => {
      // The app's real port differs from run to run, so 8080 in a case is exchanged for it;
      // origins without that port stay as they are. The Host names the bucket's port instead, so
      // the bucket has to accept a page from the same host name on the app's port.
      const bucketOrigin = origin.replace(':8080', `:${t.settings.port}`)
      const response = await t.bucket!.inject({
        method: 'OPTIONS',
        url: '/7-a.jpeg',
        headers: {
          origin: bucketOrigin,
          host: `news.example:${t.settings.ossPort}`,
          'access-control-request-method': 'PUT',
        },
      })
      expect(response.headers['access-control-allow-origin']).toBe(
        allowed ? bucketOrigin : undefined,
      )
    })
  })

  // The list is kept as one string, and the space after a comma is dropped.
  it.each([
    ['https://app.example, http://localhost:8080', 'https://app.example,http://localhost:8080'],
    // The phone apps' pages.
    ['https://localhost,capacitor://localhost', 'https://localhost,capacitor://localhost'],
    ['*', '*'],
  ])('CORS_ORIGINS=%j is read', (value, read) => {
    expect(readServerSettings({ CORS_ORIGINS: value }).corsOrigins).toBe(read)
  })

  // An entry needs a scheme and a host and may have no path: these lack the scheme, carry a path,
  // lack the host, and carry a path on another scheme. The error comes while settings are read and
  // begins with the variable's name.
  it.each(['app.example', 'https://app.example/path', 'https://', 'capacitor://localhost/x'])(
    'CORS_ORIGINS=%j stops the start',
    (value) => {
      expect(() => readServerSettings({ CORS_ORIGINS: value })).toThrow(/^CORS_ORIGINS must be/)
    },
  )
})
