/*
 * Builds a small client folder on disk, compresses its files and lets a test server serve them
 * beside its own answers. Requests are injected without a socket, and decode undoes the encoding
 * an answer names, so a compressed body can be compared with the plain one. The order of the setup
 * matters: precompressFolder has to run after the files are written, or it would find nothing to
 * compress. The closing hook stops the server before it removes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../scripts/precompress.ts'
import { cacheControlFor } from '../src/cacheHeaders.ts'
import { chooseEncoding } from '../src/compression.ts'
import { buildTestApp, insertContent, type TestApp } from './helpers.ts'

// What goes on the wire: answers compressed by what the client accepts, the built client's files
// sent in the forms written at build, and how long a browser may keep each file.

const client = mkdtempSync(join(tmpdir(), 'tavro-client-'))
const script = `console.info(${JSON.stringify('临江新闻 '.repeat(400))})\n`
let t: TestApp

beforeAll(async () => {
  mkdirSync(join(client, 'assets'))
  writeFileSync(join(client, 'assets', 'index-abc123.js'), script)
  writeFileSync(
    join(client, 'index.html'),
    `<!doctype html><title>Tavro</title>${'<p>'.repeat(200)}`,
  )
  writeFileSync(join(client, 'sw.js'), script)
  precompressFolder(client)
  t = await buildTestApp({ seed: true, settings: { appDist: client } })
})
afterAll(async () => {
  await t.close()
  rmSync(client, { recursive: true, force: true })
})

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
}

describe('compression', () => {
  // A weight of 0 refuses an encoding, the higher weight wins (br at 0.8 over gzip at 0.5), and
  // with equal weights br comes before gzip whatever the order in the header. No header means no
  // compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('picks %s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })

  it('sends a content page compressed as the client accepts, and the same page each time', async () => {
    const url = '/api/values/getContent?NodeID=2&pageIndex=1'
    const plain = await t.app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Needed on the plain answer too, or a shared cache could hand that one to clients whatever
    // they accept.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      // Asks twice, so that the second answer is checked like the first even if it comes from a
      // store of compressed ones.
      for (let round = 0; round < 2; round++) {
        const answer = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
        expect(answer.headers['content-encoding']).toBe(encoding)
        expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
        expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length)
        expect(decode[encoding]!(answer.rawPayload).toString()).toBe(plain.body)
      }
    }
  })

  it('compresses a changed answer anew: a raised count shows at once', async () => {
    // The date in 2099 puts the record first on the page, where read looks for it.
    const id = await insertContent(t.db, {
      NodeID: 5,
      Title: '新记录',
      AddDate: '2099-01-01T08:00:00+08:00',
    })
    const url = '/api/values/getContent?NodeID=5&pageIndex=1'
    const read = async () => {
      const answer = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
      return JSON.parse(brotliDecompressSync(answer.rawPayload).toString()).ContentList[0]
    }
    expect((await read()).Zan).toBe(0)
    // Changes the row in the database directly, so no route had the chance to drop an answer
    // compressed earlier.
    await t.db
      .updateTable('content')
      .set((eb) => ({ Zan: eb('Zan', '+', 1) }))
      .where('ID', '=', id)
      .execute()
    expect((await read()).Zan).toBe(1)
  })

  it('sends small answers as they are', async () => {
    const answer = await t.app.inject({
      url: '/api/values/getContent?NodeID=999&pageIndex=1',
      headers: { 'accept-encoding': 'br' },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBeUndefined()
  })

  it('sends the files written at build by the accepted encoding, with their cache rule', async () => {
    // 31536000 seconds are 365 days. No file named news was written, yet that path answers 200
    // with the same no-cache as the page at /.
    for (const [path, cache] of [
      ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
      ['/sw.js', 'no-cache'],
      ['/', 'no-cache'],
      ['/news', 'no-cache'],
    ] as const) {
      const original = await t.app.inject({ url: path })
      for (const encoding of ['br', 'gzip', 'identity']) {
        const answer = await t.app.inject({ url: path, headers: { 'accept-encoding': encoding } })
        expect(answer.statusCode, path).toBe(200)
        // An answer without the header counts as identity.
        expect(answer.headers['content-encoding'] ?? 'identity', path).toBe(encoding)
        expect(answer.headers['cache-control'], path).toBe(cache)
        expect(answer.headers.vary, path).toMatch(/accept-encoding/i)
        expect(decode[encoding]!(answer.rawPayload).toString(), path).toBe(original.body)
      }
      expect(original.headers['content-type'], path).toMatch(/javascript|html/)
    }
  })

  it('sends a file written again after the build as it is now, not its older compressed form', async () => {
    const page = join(client, 'stale.html')
    writeFileSync(page, `<!doctype html>${'<p>first'.repeat(100)}`)
    precompressFolder(client)
    // Lets the clock move on, so that the page written next has a later file time than its
    // compressed forms.
    await new Promise((resolve) => setTimeout(resolve, 20))
    writeFileSync(page, `<!doctype html>${'<p>second'.repeat(100)}`)
    // Both paths lead to the one file in the client folder.
    for (const path of ['/stale.html', '/update/stale.html']) {
      const answer = await t.app.inject({ url: path, headers: { 'accept-encoding': 'br' } })
      expect(answer.headers['content-encoding'], path).toBeUndefined()
      expect(answer.body, path).toContain('<p>second')
      expect(Number(answer.headers['content-length']), path).toBe(answer.rawPayload.length)
    }
  })

  it('lets pictures be kept for a day and hashed files for good', async () => {
    const picture = await t.app.inject({ url: '/upload/images/appLogo.png' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe('public, max-age=86400')
    expect(picture.headers['content-encoding']).toBeUndefined()
    // The rule depends on the file's path and on the client folder: what lies in its assets is
    // kept for good even as a .br form, pictures and videos for a day (86400 seconds), and its
    // manifest is checked again each time.
    expect(cacheControlFor('/data/client/assets/font-x.woff2.br', '/data/client')).toMatch(
      /immutable/,
    )
    expect(cacheControlFor('/srv/static/LumoVideo/v1.mp4', '/data/client')).toMatch(/86400/)
    expect(cacheControlFor('/data/client/static/img/loading.png', '/data/client')).toMatch(/86400/)
    expect(cacheControlFor('/data/client/manifest.webmanifest', '/data/client')).toBe('no-cache')
  })
})
