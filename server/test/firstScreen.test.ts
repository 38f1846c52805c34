/*
 * Starts one server on a temporary client folder and asks it for pages with `inject`, while the
 * tests swap the drawing module and `index.html` on disk beneath it. `drawing` writes a small
 * module whose output repeats what it was called with, so the page's text tells which origin,
 * answer and time reached it. The tests share the folder, the log and the clock and depend on
 * their order: a test finds whatever drawing was written last, and the one that changes
 * `index.html` puts it back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstScreenBuildDir } from '../src/paths.ts'
import { buildTestApp, insertContent, type TestApp } from './helpers.ts'
import { captureLog } from './logCapture.ts'

// The index page of a start on the news page, drawn with the build's drawing of the first screen,
// and the plain page whenever that drawing cannot be had.

const client = mkdtempSync(join(tmpdir(), 'tavro-client-'))
const drawingFile = join(firstScreenBuildDir(client), 'entry-server.js')
/**
 * The empty `app` element is the slot a drawing fills. Tests compare whole bodies with this text,
 * so a plain page must come back byte for byte.
 */
const INDEX = `<!doctype html><html><head><script>early()</script></head><body><div id="start-screen"></div><div id="app"></div></body></html>`
let t: TestApp
const log = captureLog()

/** A drawing module whose `drawFirstScreen` has `body` (origin and answerText in scope). */
function drawing(body: string) {
  // The body goes into the module's source as it stands, so it must be valid JavaScript. Rewriting
  // the file while the server runs is how a test changes the drawing; no restart follows.
  writeFileSync(
    drawingFile,
    `export const FIRST_PAGE = { nodeId: '2', pageIndex: 1 }
export async function drawFirstScreen(origin, answerText) { ${body} }
`,
  )
}

beforeAll(async () => {
  // Made without `recursive`, so it must come before `drawing`, which writes into this folder.
  mkdirSync(firstScreenBuildDir(client))
  mkdirSync(join(client, 'assets'))
  writeFileSync(join(client, 'index.html'), INDEX)
  drawing(`return { markup: '<p>' + origin + '</p>', data: '<data>' + answerText + '</data>' }`)
  t = await buildTestApp({ seed: true, logger: log.logger, settings: { appDist: client } })
})
afterAll(async () => {
  // The server is closed before the folders it reads from go.
  await t.close()
  rmSync(client, { recursive: true, force: true })
  rmSync(firstScreenBuildDir(client), { recursive: true, force: true })
})

describe('the index page with the first screen drawn', () => {
  it('draws the news page with the getContent answer of its first page, compressed', async () => {
    // The expected data is taken from the running server, so the test does not depend on what the
    // seed holds.
    const content = await t.app.inject({ url: '/api/values/getContent?NodeID=2&pageIndex=1' })
    for (const url of ['/', '/news', '/news/?from=share']) {
      const page = await t.app.inject({ url, headers: { host: 'news.test:8080' } })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.body).toBe(
        INDEX.replace(
          '<div id="app"></div>',
          `<div id="app"><p>http://news.test:8080</p></div><data>${content.body}</data>`,
        ),
      )
    }
    // `rawPayload` keeps the compressed bytes; reading them as text would spoil them before they
    // are unpacked.
    const packed = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(packed.rawPayload).toString()).toContain('<div id="app"><p>')
  })

  it('gives a Host that names no address the plain page, and warns of nothing', async () => {
    // The drawing itself takes the origin apart, as the build's does.
    drawing(`new URL(origin); return { markup: '<p>' + origin + '</p>', data: '' }`)
    // Lines logged earlier are left out, so the check below judges these four requests alone.
    const before = log.lines.length
    for (const host of ['a b', 'news.test:99999', '[zz]:80', `${'h'.repeat(300)}.test`]) {
      const page = await t.app.inject({ url: '/', headers: { host } })
      expect([page.statusCode, page.body], host).toEqual([200, INDEX])
    }
    // Levels 40, 50 and 60 are warn, error and fatal in pino's numbering. `new URL` throws on a
    // host such as `a b`, so a drawing tried with it would fail; the log must show no trace of
    // that.
    expect(log.lines.slice(before).filter((line) => /"level":[4-6]0/.test(line))).toEqual([])
    // Puts back the drawing that the next test relies on.
    drawing(`return { markup: '<p>' + origin + '</p>', data: '<data>' + answerText + '</data>' }`)
  })

  it("writes the build's style sheets into a drawn page, their addresses made to hold there", async () => {
    // Three kinds of address: relative, from the root, and inline data. Only the first may change:
    // from `/assets/index-1.css`, `./font-1.woff2` means `/assets/font-1.woff2`, but inside a page
    // at `/` it would mean `/font-1.woff2`.
    const sheet = `.a{background:url(./font-1.woff2)}.b{background:url("/static/x.png")}.c{background:url(data:image/png;base64,AA)}`
    const linked = `<link rel="stylesheet" crossorigin href="/assets/index-1.css">`
    writeFileSync(join(client, 'assets', 'index-1.css'), sheet)
    writeFileSync(join(client, 'index.html'), INDEX.replace('</head>', `${linked}</head>`))
    try {
      const drawn = await t.app.inject({ url: '/' })
      expect(drawn.body).toContain(
        `<style data-href="/assets/index-1.css">.a{background:url(/assets/font-1.woff2)}.b{background:url("/static/x.png")}.c{background:url(data:image/png;base64,AA)}</style></head>`,
      )
      expect(drawn.body).not.toContain(linked)
      // The plain page links it, as the build wrote it.
      expect((await t.app.inject({ url: '/me' })).body).toContain(linked)
    } finally {
      // Restored even when an expectation fails, since later tests compare with `INDEX`.
      writeFileSync(join(client, 'index.html'), INDEX)
    }
  })

  it('leaves the other pages of the app plain', async () => {
    const page = await t.app.inject({ url: '/me' })
    expect(page.body).toBe(INDEX)
  })

  // Each case breaks the drawing file in its own way just before the request. The promise that
  // never settles is answered although the test clock stands still, so the server's wait must end
  // in real time. The last case deletes the file, so the tests after it write their own.
  it.each([
    ['a drawing that fails', () => drawing(`throw new Error('broken')`)],
    ['a drawing that never ends', () => drawing(`return new Promise(() => {})`)],
    ['a drawing module that does not load', () => writeFileSync(drawingFile, 'export const = ;')],
    ['no drawing in the build', () => rmSync(drawingFile)],
  ])('sends the plain index page for %s, never an error', async (_case, arrange) => {
    arrange()
    const page = await t.app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.body).toBe(INDEX)
  })

  it('draws once for a burst of starts, and anew for another minute, content page or address', async () => {
    // A drawing that takes a while, counts itself and tells what it was drawn for.
    drawing(`globalThis.drawingsMade = (globalThis.drawingsMade ?? 0) + 1
      await new Promise((resolve) => setTimeout(resolve, 50))
      return { markup: origin + ' at ' + arguments[2] + ' #' + globalThis.drawingsMade, data: '' }`)
    // The count lives on `globalThis` because the server runs in the test's process, and it
    // outlasts a fresh load of the module.
    const made = () => (globalThis as { drawingsMade?: number }).drawingsMade ?? 0
    const start = (host = 'news.test') => t.app.inject({ url: '/', headers: { host } })
    // Gives what stands inside the `app` element. A plain page gives an empty string, which makes
    // the poll below ask again.
    const drawnAs = async (host?: string) =>
      /<div id="app">(.*?)<\/div>/.exec((await start(host)).body)?.[1]
    // The drawing's module and the content page are loaded once, by a start for another address:
    // on a busy machine their first load alone can outlast the drawing's deadline.
    await expect.poll(() => drawnAs('warm.test')).toMatch(/^http:\/\/warm\.test at /)
    // Read after the warm-up, which may have taken more than one drawing; the checks below count
    // from here.
    const before = made()

    // Early in a minute, so that the burst and the next start share it.
    const now = t.clock.now()
    // Moves to one second past a full minute. With `now` at 125,000 ms the next minute is 180,000,
    // so the clock advances 56 seconds to 181,000.
    t.clock.advance((Math.ceil(now / 60_000) * 60_000 + 1_000 - now) / 1000)
    const burst = await Promise.all(Array.from({ length: 50 }, () => drawnAs()))
    const first = `http://news.test at ${t.clock.now()} #${before + 1}`
    // Fifty equal answers carrying a single number mean that one drawing served them all.
    expect(new Set(burst)).toEqual(new Set([first]))
    // Second 31 of the same minute: the page still shows the time it was drawn at, not the time of
    // this request.
    t.clock.advance(30)
    expect(await drawnAs()).toBe(first)
    expect(made()).toBe(before + 1)

    // Another 30 seconds lead to second 1 of the next minute, so a new drawing is due.
    t.clock.advance(30)
    expect(await drawnAs()).toBe(`http://news.test at ${t.clock.now()} #${before + 2}`)
    // The minute and the address stay the same here, so the third drawing can come only from the
    // changed content page.
    await insertContent(t.db, { NodeID: 2, AddDate: '2099-01-01T08:00:00+08:00' })
    expect(await drawnAs()).toMatch(new RegExp(`#${before + 3}$`))
    expect(await drawnAs('other.test')).toMatch(/^http:\/\/other\.test at .*#\d+$/)
    expect(made()).toBe(before + 4)
  })

  it('draws again after a drawing failed', async () => {
    drawing(`globalThis.failNext = !globalThis.failNext
      if (globalThis.failNext) throw new Error('broken once')
      return { markup: 'drawn', data: '' }`)
    // The flag starts undefined and flips at each drawing: the first turns it true and throws, the
    // second turns it false and draws. Address and minute are the same for both requests, so a
    // failure that was kept would show as a second plain page.
    expect((await t.app.inject({ url: '/' })).body).toBe(INDEX)
    expect((await t.app.inject({ url: '/' })).body).toContain('<div id="app">drawn</div>')
  })
})
