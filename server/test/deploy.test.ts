/*
 * Runs the repository's nginx configuration in a real nginx process in front of a test app and
 * checks, mostly over TLS, what a reader gets through it. One work folder holds the certificate,
 * the adapted configuration, the proxy cache and the client's files. The setup has a fixed order:
 * the app must exist before the configuration can name its ports, and nginx must listen before the
 * first request. The tests share that proxy and app, so cached answers and used-up limits last
 * from one test to the next.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { request } from 'node:https'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addEditor } from '../src/newsroom/accounts.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

// Every sign-in costs a memory-hard password hash, on purpose: a busy machine takes its time.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

// deploy/nginx.conf as it stands in front of a server on loopback, with a self-signed certificate
// for both of its names. Only what names this machine's ports and files is exchanged: the ports
// it listens on and proxies to, the certificate files and the cache folder.

const ROOT = resolve(import.meta.dirname, '../..')
// Debian's nginx lies outside an ordinary user's PATH.
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx'
const NEWS = 'news.example.org'
const IMAGES = 'images.example.org'
const work = mkdtempSync(join(tmpdir(), 'tavro-nginx-'))
const cert = join(work, 'cert.pem')
const key = join(work, 'key.pem')
let nginx: ChildProcess
let t: TestApp
/**
 * Both ports stay 0 until the setup picks them; nginxConfig and https read them when called, so
 * neither may run earlier.
 */
let tls = 0
let plain = 0

/**
 * Writes the adapted site file into the work folder as a side effect and returns the main
 * configuration that includes it; the caller writes that one. The patterns depend on the wording
 * of deploy/nginx.conf: a replacement that finds nothing changes nothing and raises no error, so
 * an edit there may need one here.
 */
function nginxConfig(appPort: number, bucketPort: number): string {
  const site = readFileSync(join(ROOT, 'deploy/nginx.conf'), 'utf8')
    .replace(/^\s*listen \[::\]:\d+.*$/gm, '')
    .replace(/listen 443 ssl/g, `listen 127.0.0.1:${tls} ssl`)
    .replace(/listen 80;/g, `listen 127.0.0.1:${plain};`)
    .replace(/\/etc\/letsencrypt\/live\/[^/]+\/fullchain\.pem/g, cert)
    .replace(/\/etc\/letsencrypt\/live\/[^/]+\/privkey\.pem/g, key)
    .replace('/var/cache/nginx/tavro', join(work, 'cache'))
    .replace('127.0.0.1:8080', `127.0.0.1:${appPort}`)
    .replace('127.0.0.1:8081', `127.0.0.1:${bucketPort}`)
  writeFileSync(join(work, 'tavro.conf'), site)
  // nginx's built-in temporary folders can lie where an ordinary user may not write, so each kind
  // gets a folder in the work folder.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `${name}_temp_path ${join(work, name)};`)
    .join('\n')
  // Started as root, nginx hands its workers to an unprivileged user, who could not enter the work
  // folder, as mkdtemp opens it to its owner only. For other users the line is left out.
  return `${process.getuid?.() === 0 ? 'user root;' : ''}
pid ${join(work, 'nginx.pid')};
error_log ${join(work, 'error.log')} warn;
events {}
http {
  access_log off;
  ${temp}
  include ${join(work, 'tavro.conf')};
}
`
}

/** A port no one listens on now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    // Port 0 lets the system choose. The number is handed over only after the server has closed,
    // so that nginx can bind it.
    const server = createServer()
    server.on('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

/** Waits until the port takes connections, bounded. */
async function listening(port: number) {
  // At most 100 tries with 50 ms between them, so about five seconds of pauses before it gives up.
  for (let attempt = 0; attempt < 100; attempt++) {
    const open = await new Promise<boolean>((done) => {
      // `socket.end()` returns the socket, which is truthy, so the expression closes the
      // connection and yields true.
      const socket = connect(port, '127.0.0.1', () => done(socket.end() && true))
      // A refused connection counts as "not yet" instead of rejecting, which would end the loop on
      // the first try.
      socket.on('error', () => done(false))
    })
    if (open) return
    await new Promise((done) => setTimeout(done, 50))
  }
  throw new Error(
    `nginx does not listen on ${port}: ${readFileSync(join(work, 'error.log'), 'utf8')}`,
  )
}

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** An https request to one of the names, sent to loopback, trusting the test's certificate. */
function https(
  host: string,
  path: string,
  options: {
    method?: string
    headers?: Record<string, string>
    localAddress?: string
    body?: string
  } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const call = request(
      {
        host: '127.0.0.1',
        port: tls,
        servername: host,
        path,
        method: options.method ?? 'GET',
        headers: { host, ...options.headers },
        ca: readFileSync(cert),
        localAddress: options.localAddress,
        agent: false,
      },
      (response) => {
        // The body stays bytes until the end, because pictures and video ranges would not survive
        // decoding as text.
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        )
      },
    )
    call.on('error', fail)
    call.end(options.body)
  })
}

beforeAll(async () => {
  // Node checks a host against the subjectAltName list when there is one, not the CN, so both
  // names stand in it. `-nodes` leaves the key without a passphrase, which nginx would otherwise
  // ask for.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${NEWS}`,
      '-addext',
      `subjectAltName=DNS:${NEWS},DNS:${IMAGES}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  )
  for (const dir of ['cache', 'client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(work, dir))
  // A built client's files that the proxy treats apart: the index page and the service worker.
  const appDist = join(work, 'client')
  mkdirSync(appDist)
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Tavro</title>')
  writeFileSync(join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(appDist, 'release.json'), '{"release":"2018.05.01-09.05.07"}')
  t = await buildTestApp({
    seed: true,
    settings: {
      appDist,
      trustProxy: '127.0.0.1',
      mediaBaseUrl: `https://${NEWS}`,
      tokensPerMinute: 2,
    },
  })
  ;[tls, plain] = [await freePort(), await freePort()]
  writeFileSync(join(work, 'nginx.conf'), nginxConfig(t.settings.port, t.settings.ossPort))
  // With `daemon off` nginx stays the spawned process; as a daemon it would fork away, and the
  // signal in the teardown would miss it.
  nginx = spawn(NGINX, ['-p', work, '-c', join(work, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'ignore',
  })
  await listening(tls)
}, 60_000)

afterAll(async () => {
  // There is no pid when the setup failed before nginx started; the same goes for `t` below.
  if (nginx?.pid) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The folder
    // goes last, as nginx and the app use files in it.
    const exited = new Promise((done) => nginx.once('exit', done))
    nginx.kill('SIGTERM')
    await exited
  }
  await t?.close()
  rmSync(work, { recursive: true, force: true })
})

describe('behind nginx with https', () => {
  it('serves the app and its API over TLS, with full video addresses at MEDIA_BASE_URL', async () => {
    // Node joins a repeated header of this kind with a comma, so the anchored pattern below fails
    // if it is sent twice.
    const index = await https(NEWS, '/')
    expect([index.status, index.body.toString()]).toEqual([
      200,
      '<!doctype html><title>Tavro</title>',
    ])
    // Once, from the server: the proxy adds no second one.
    expect(index.headers['strict-transport-security']).toMatch(
      /^max-age=\d+(; includeSubDomains)?$/,
    )
    const videos = await https(NEWS, '/api/values/getContent?NodeID=17&pageIndex=1')
    const page = JSON.parse(videos.body.toString()) as { ContentList: Array<{ VideoUrl: string }> }
    const video = page.ContentList[0]!.VideoUrl
    expect(video).toMatch(
      new RegExp(`^https://${NEWS.replace(/\./g, '\\.')}/LumoVideo/v\\d\\.mp4$`),
    )
    // The video itself comes through the proxy, by ranges as players ask.
    const part = await https(NEWS, new URL(video).pathname, { headers: { range: 'bytes=0-99' } })
    // Both ends of a range count: 0-99 is 100 bytes.
    expect([part.status, part.body.length]).toEqual([206, 100])
  })

  it('serves the image bucket over TLS on its own name', async () => {
    const object = '1-17129160000072.jpeg'
    const answer = await https(IMAGES, `/${object}`)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('image/jpeg')
    expect(answer.body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000')
  })

  it('keeps pictures at the proxy but never the service worker or the update package', async () => {
    const picture = '/upload/images/96.png'
    // This request fills the cache; only the one after it has to be a hit.
    await https(NEWS, picture)
    expect((await https(NEWS, picture)).headers['x-cache-status']).toBe('HIT')
    for (const path of ['/sw.js', '/update/release.json']) {
      const first = await https(NEWS, path)
      const second = await https(NEWS, path)
      expect([first.status, second.status]).toEqual([200, 200])
      expect(second.headers['cache-control']).toBe('no-cache')
      expect(second.headers['x-cache-status']).toBeUndefined()
    }
  })

  it('hands the reader’s own address on, so that the per-address limits count each reader', async () => {
    const token = (localAddress: string) =>
      https(NEWS, '/token', { method: 'POST', localAddress, headers: { 'content-length': '0' } })
    // TOKENS_PER_MINUTE is 2 here: a third request from one reader is refused, another's is not.
    const statuses = [
      (await token('127.0.0.2')).status,
      (await token('127.0.0.2')).status,
      (await token('127.0.0.2')).status,
      (await token('127.0.0.3')).status,
    ]
    // 400 means the limit let the request through and its empty body was refused. The first reader
    // gets 400, 400, then 429; the second starts afresh with 400. Were nginx's address counted
    // instead, the fourth would be 429 too.
    expect(statuses).toEqual([400, 400, 429, 400])
  })

  it('marks the console’s session cookie Secure, as the request came over https', async () => {
    const { password } = await addEditor(t.app.repos.editors, 'lin', 'editor', t.clock.now())
    const body = JSON.stringify({ name: 'lin', password })
    const answer = await https(NEWS, '/newsroom/api/session', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(body)),
      },
      body,
    })
    expect(answer.status).toBe(200)
    expect(String(answer.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict; .*; Secure$/)
  })

  it('sends plain http to https', async () => {
    const answer = await new Promise<{ status?: number; location?: string }>((done, fail) => {
      get(
        { host: '127.0.0.1', port: plain, path: '/news', headers: { host: NEWS } },
        (response) => {
          // The body is not needed, but it must be drained for the response to end and free its
          // socket.
          response.resume()
          done({ status: response.statusCode, location: response.headers.location })
        },
      ).on('error', fail)
    })
    expect(answer).toEqual({ status: 301, location: `https://${NEWS}/news` })
  })
})
