/*
 * Checks which files, pages and errors the server sends, and with which headers. The first group
 * writes a tiny built client to disk and asks for its files, for client routes and for unknown
 * addresses, all by injected requests. The second group breaks its own database and compares the
 * answer with the captured log. Each group builds its own app, so the table dropped in the second
 * cannot disturb the first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUCKET_OBJECTS } from '../src/db/seed/people.ts'
import {
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  insertContent,
  type TestApp,
} from './helpers.ts'
import { captureLog } from './logCapture.ts'

// What the server answers outside its routes: the built client and its fallback, the fixed
// pictures, addresses it does not know, and its own failures.

const INDEX = '<!doctype html><title>Tavro</title>'

describe('the client and the fixed pictures', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    // Another name than the usual build folder: the cache rule follows the setting.
    dist = join(mkdtempSync(join(tmpdir(), 'tavro-dist-')), 'release-7')
    // `recursive` also creates `release-7`, which does not exist yet.
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets', 'index-Ab12.js'), 'export {}')
    t = await buildTestApp({ settings: { appDist: dist } })
  })
  afterAll(async () => {
    await t.close()
    // `dist` is a subfolder of the temporary folder, so the parent is what has to go.
    rmSync(join(dist, '..'), { recursive: true, force: true })
  })

  // `t` is read at each call, not here, where the setup has not run yet.
  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it('keeps hashed assets for good and checks pages every time', async () => {
    const asset = await get('/assets/index-Ab12.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const page = await get('/index.html')
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  it('sends the client’s files without CORS, the same to every origin, and the API with it', async () => {
    const origin = { origin: 'http://localhost:5173' }
    const asset = await t.app.inject({ url: '/assets/index-Ab12.js', headers: origin })
    expect(asset.headers['access-control-allow-origin']).toBeUndefined()
    // A Vary on Origin would make caches keep a copy per origin. No Vary header at all passes too.
    expect(String(asset.headers.vary ?? '')).not.toMatch(/origin/i)
    const api = await t.app.inject({
      url: '/api/values/getContent?NodeID=2&pageIndex=1',
      headers: origin,
    })
    expect(api.headers['access-control-allow-origin']).toBe(origin.origin)
  })

  // Apart from `/`, none of these matches a file in the client folder, so the index page can only
  // come from the fallback.
  it.each(['/', '/news', '/article/12', '/newspaper', '/me?from=tab'])(
    'answers the client route %s with the index page',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe(INDEX)
      expect(response.headers['cache-control']).toBe('no-cache')
    },
  )

  // The fallback has limits: `/news` gives the page to a GET but 404 to a POST, and a missing
  // asset is a 404, so that a browser is not handed HTML where it asked for a script. `/token` is
  // known for POST only.
  it.each([
    ['GET', '/api/values/nothing'],
    ['POST', '/api/values/nothing'],
    ['POST', '/news'],
    ['GET', '/assets/gone-1234.js'],
    ['GET', '/upload/images/none.jpg'],
    ['GET', '/LumoVideo/none.mp4'],
    ['GET', '/token'],
  ])('answers %s %s, which it does not know, with a 404 in JSON', async (method, url) => {
    const response = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ error: 'not_found' })
  })

  it('serves the fixed pictures and demo media under their own prefixes only', async () => {
    expect((await get('/upload/images/user.jpg')).statusCode).toBe(200)
    expect((await get('/LumoVideo/p1.jpg')).statusCode).toBe(200)
    // The bucket's demo objects lie beside them in the static folder: they are the bucket's.
    const demoObject = await get(`/bucket/${DEMO_BUCKET_OBJECTS.avatars[0]}`)
    // The address falls through to the client's index page, so the status would tell nothing; type
    // and body show that no picture was sent.
    expect(demoObject.headers['content-type']).not.toMatch(/^image\//)
    expect(demoObject.body).toBe(INDEX)
  })
})

describe('a failure of the server itself', () => {
  const log = captureLog()
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ logger: log.logger })
  })
  afterAll(() => t.close())

  it('answers 500 with a generic body, and logs the error without what the call carried', async () => {
    const user = await createTestUser(t.db, { phone: '13900004444' })
    const token = await getToken(t, user)
    const contentId = await insertContent(t.db)
    // Dropped only after the user, token and article exist, so that the comment call gets as far
    // as the missing table.
    await t.db.schema.dropTable('comments').execute()
    const text = 'secret-comment-text-7Qx'
    const answer = await authorisedPost(t.app, token, '/api/values/UserComment', {
      NodeId: 2,
      ContentId: contentId,
      UserName: 'x',
      Content: text,
      UserId: String(user.userId),
      AvatarUrl: '',
    })
    expect(answer).toMatchObject({ status: 500, body: { error: 'internal_error' } })
    // `toMatchObject` lets extra fields pass; this line proves there are none.
    expect(Object.keys(answer.body as object)).toEqual(['error'])

    const failures = log.lines.filter((line) => line.includes('"msg":"request failed"'))
    expect(failures).toHaveLength(1)
    // The first wording is SQLite's, the second PostgreSQL's, whose quotes are escaped inside the
    // JSON log line.
    expect(failures[0]).toMatch(/no such table: comments|relation \\"comments\\" does not exist/)
    // Every captured line is searched, not just the failure's own.
    const all = log.lines.join('\n')
    for (const secret of [token, user.appSecret, text]) expect(all).not.toContain(secret)
  })
})
