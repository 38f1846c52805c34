/*
 * Imports feeds into channels and reads the result back through the public page. A small HTTP
 * server on loopback plays the publisher: it serves whatever `served` holds at that moment, plus
 * pictures. The second test builds on the records and the channel left by the first, so those two
 * must run in order. The command-line test has an app and a data folder of its own.
 */
import { execFile } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ContentPage } from '../../../contract/index.ts'
import type { Feed, ImportAnswer } from '../../../contract/newsroom.ts'
import { pullDueFeeds } from '../../src/newsroom/importRoutes.ts'
import { STATIC_DIR } from '../../src/paths.ts'
import { buildTestApp, type TestApp } from '../helpers.ts'
import { call, sanitizerLoaded, signedIn, type SignedIn } from './helpers.ts'

// Every sign-in costs a memory-hard password hash, on purpose: a busy machine takes its time.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

const ROOT = resolve(import.meta.dirname, '../../..')
const FEEDS = join(ROOT, 'server/test/feeds')
const JPEG = readFileSync(join(STATIC_DIR, 'upload/demo/n04.jpg'))
// A directory node: an import's items come before its eight demo records.
const NODE = 35

/** A feed served on loopback, whose items the test changes; its pictures beside it. */
let served = ''
let feedServer: Server
/**
 * Known only once the feed server listens. `rss` reads it when called, so feeds can be built in
 * tests but not while the file loads.
 */
let base = ''
let t: TestApp
let editor: SignedIn

/**
 * Item `i` is dated `i` seconds before the test clock: three items get now, now − 1 s and now − 2
 * s, so a newest-first page shows them in the order listed. Titles go in unescaped, so a caller
 * writes `&amp;` itself. The body has one picture that exists and one that answers 404, and the
 * enclosure's address is relative.
 */
const rss = (items: Array<{ guid: string; title: string }>) => `<?xml version="1.0"?>
<rss version="2.0"><channel><title>江城晚报</title><link>${base}/</link>
${items
  .map(
    (
      item,
      i,
    ) => `<item><guid>${item.guid}</guid><title>${item.title}</title><link>${base}/news/${item.guid}</link>
<pubDate>${new Date(t.clock.now() - i * 1000).toUTCString()}</pubDate>
<description><![CDATA[<p>正文<img src="${base}/body.jpg"><img src="${base}/missing.jpg"></p>]]></description>
<enclosure url="/cover.jpg" type="image/jpeg"/></item>`,
  )
  .join('\n')}
</channel></rss>`

beforeAll(async () => {
  await sanitizerLoaded()
  feedServer = createServer((request, response) => {
    if (request.url === '/feed.xml')
      return void response.setHeader('content-type', 'application/rss+xml').end(served)
    // Any other `.jpg` address gets the same bytes. As media is named by content, an item's cover
    // and its body picture end up at one path, which the first test relies on.
    if (request.url?.endsWith('.jpg') && request.url !== '/missing.jpg') {
      return void response.setHeader('content-type', 'image/jpeg').end(JPEG)
    }
    response.statusCode = 404
    response.end()
  })
  // The port is assigned by the system and can be read from `address()` only after listening has
  // begun.
  await new Promise<void>((done) => feedServer.listen(0, '127.0.0.1', done))
  base = `http://127.0.0.1:${(feedServer.address() as { port: number }).port}`
  t = await buildTestApp({ seed: true })
  editor = await signedIn(t, 'lin')
}, 60_000)
afterAll(async () => {
  await t.close()
  await new Promise((done) => feedServer.close(done))
})

/**
 * With the default of 0 minutes the feed is imported once; a positive number has it pulled again
 * later.
 */
const importUrl = (everyMinutes = 0) =>
  call(t, editor, 'POST', 'imports', { NodeID: NODE, url: `${base}/feed.xml`, everyMinutes })
const channel = async () =>
  (
    await t.app.inject({ url: `/api/values/getContent?NodeID=${NODE}&pageIndex=1` })
  ).json<ContentPage>().ContentList

describe('importing a feed into a channel', () => {
  it('makes one record per item with its picture fetched here, and a second import adds nothing', async () => {
    served = rss([
      { guid: 'a-1', title: '第一条 &amp; 标题' },
      { guid: 'a-2', title: '第二条' },
    ])
    const first = await importUrl()
    // Both items point at the missing picture, yet it is reported once. It does not stop its item
    // either: both are still added.
    expect(first.json<ImportAnswer>()).toEqual({
      added: 2,
      updated: 0,
      unchanged: 0,
      skipped: [`图片 ${base}/missing.jpg：${base}/missing.jpg 回答 404`],
    })
    // Newest first: the feed's own times, the first item's now.
    const [top, next] = await channel()
    // The feed's `&amp;` must be stored as a plain `&`.
    expect([top!.Title, next!.Title]).toEqual(['第一条 & 标题', '第二条'])
    expect(top).toMatchObject({ Layout: '标题单图', Source: '江城晚报' })
    // Feed dates have no milliseconds, so the clock is cut to the whole second before comparing.
    expect(Date.parse(top!.AddDate)).toBe(Math.floor(t.clock.now() / 1000) * 1000)
    // The picture and the body's picture are the media folder's, served from here.
    expect(top!.ImageUrl).toMatch(/^@\/upload\/media\/[0-9a-f]{32}\.jpg$/)
    expect((await t.app.inject({ url: top!.ImageUrl.slice(1) })).statusCode).toBe(200)
    // The cover's path can be looked for in the body because both pictures have the same bytes.
    // The two checks below show that the feed's own address was replaced and the picture that
    // failed was taken out.
    expect(top!.Content).toContain(`<img src="${top!.ImageUrl.slice(1)}"`)
    expect(top!.Content).not.toContain(base + '/body.jpg')
    expect(top!.Content).not.toContain('missing.jpg')
    expect(top!.Content).toContain(
      `<a href="${base}/news/a-1" target="_blank" rel="noopener noreferrer">阅读原文</a>`,
    )

    const second = await importUrl()
    expect(second.json<ImportAnswer>()).toMatchObject({ added: 0, updated: 0, unchanged: 2 })
    // Counted by source because the channel also holds demo records.
    expect((await channel()).filter((record) => record.Source === '江城晚报')).toHaveLength(2)
  })

  it('updates an item that changed in place, and pulls a feed again when its minutes have passed', async () => {
    // One item for each outcome: `a-1` has a new title, `a-2` is as before and `a-3` is new,
    // giving one updated, one unchanged and one added.
    served = rss([
      { guid: 'a-1', title: '第一条（更新）' },
      { guid: 'a-2', title: '第二条' },
      { guid: 'a-3', title: '第三条' },
    ])
    const answer = await importUrl(30)
    expect(answer.json<ImportAnswer>()).toMatchObject({ added: 1, updated: 1, unchanged: 1 })
    const titles = (await channel()).map((record) => record.Title)
    expect(titles.slice(0, 3)).toEqual(['第一条（更新）', '第二条', '第三条'])

    served = rss([{ guid: 'a-4', title: '第四条' }])
    // The feed was imported a moment ago with 30 minutes between pulls, so this call must leave it
    // alone although its content has changed.
    await pullDueFeeds(t.app)
    expect((await channel())[0]!.Title).toBe('第一条（更新）')
    // 30 × 60 = 1800 seconds, exactly the interval, so a feed is due when its minutes are reached
    // and not only once they are exceeded.
    t.clock.advance(30 * 60)
    await pullDueFeeds(t.app)
    expect((await channel())[0]!.Title).toBe('第四条')
    const [feed] = (await call(t, editor, 'GET', 'feeds')).json<Feed[]>()
    expect(feed).toMatchObject({ Url: `${base}/feed.xml`, NodeID: NODE, EveryMinutes: 30 })
    // Only items in the feed at that pull are counted: the three that dropped out of it appear in
    // no number. The one skipped is the missing picture.
    expect(feed!.LastResult).toBe('新增 1，更新 0，未变 0，跳过 1')
  })

  it('takes a JSON Feed file from the console form', async () => {
    // The fixture's pictures, served here.
    const text = readFileSync(join(FEEDS, 'city.feed.json'), 'utf8').replaceAll(
      'https://view.example.org',
      base,
    )
    const answer = await call(t, editor, 'POST', 'imports', { NodeID: 36, text })
    // The two bad entries are reported and passed over; they do not fail the rest of the file.
    expect(answer.json<ImportAnswer>()).toEqual({
      added: 2,
      updated: 0,
      unchanged: 0,
      skipped: ['view-3: no title', 'an item that is no object'],
    })
  })

  it.each([
    [
      { NodeID: NODE, text: '<html></html>' },
      'the document is neither an RSS 2.0 nor an Atom feed',
    ],
    [{ NodeID: 17, text: '{}' }, '视频频道不能导入订阅源'],
    [{ NodeID: 999, text: '{}' }, '没有频道 999'],
    [{ NodeID: NODE, url: 'file:///etc/passwd' }, '地址须以 http:// 或 https:// 开头'],
    [{ NodeID: NODE }, '请给出订阅地址或文件'],
  ])('refuses %j with its reason', async (body, reason) => {
    const answer = await call(t, editor, 'POST', 'imports', body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toContain(reason)
  })
})

describe('npm run import', () => {
  it('imports a feed file into a channel of the data folder, and a second time adds nothing', async () => {
    const stack = await buildTestApp({ seed: true })
    // Rejects when the script exits with a non-zero status, which the last check of this test
    // uses.
    const run = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'scripts/import.ts'), ...args],
        {
          cwd: ROOT,
          // The command works on the server's own database, PostgreSQL's when the tests run there.
          env: {
            ...process.env,
            DATA_DIR: stack.data.dir,
            DATABASE_URL: stack.settings.databaseUrl,
          },
        },
      )
    try {
      const file = join(stack.data.dir, 'feed.atom')
      const now = new Date().toISOString()
      writeFileSync(
        file,
        `<feed xmlns="http://www.w3.org/2005/Atom"><title>临江政务</title>
         <entry><id>g-1</id><title>政务公开</title><updated>${now}</updated><summary>一</summary></entry>
         <entry><id>g-2</id><title>办事指南</title><updated>${now}</updated><summary>二</summary></entry></feed>`,
      )
      // The command prints just its counts, and the second run on the same file must recognise
      // both entries by their ids.
      expect((await run('--channel', '37', file)).stdout.trim()).toBe(
        'added 2, updated 0, unchanged 0',
      )
      expect((await run('--channel', '37', file)).stdout.trim()).toBe(
        'added 0, updated 0, unchanged 2',
      )
      const page = (
        await stack.app.inject({ url: '/api/values/getContent?NodeID=37&pageIndex=1' })
      ).json<ContentPage>()
      const imported = page.ContentList.filter((record) => record.Source === '临江政务')
      // Both entries carry the same time, so their order on the page is not relied on. `sort()`
      // compares code units, which puts 办 (U+529E) before 政 (U+653F).
      expect(imported.map((record) => record.Title).sort()).toEqual(['办事指南', '政务公开'])
      // A channel without a file or address must end with exit status 1.
      await expect(run('--channel', '37')).rejects.toMatchObject({ code: 1 })
    } finally {
      await stack.close()
    }
  }, 60_000)
})
