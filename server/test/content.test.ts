/*
 * Drives the content routes of one seeded app through injected requests and checks status codes,
 * bodies and the rows that the seed leaves in the database. The app is built once before the tests
 * and shared by them; three extra records go in under node 500, and no test inserts more. Requests
 * go through one small helper that returns the status and the parsed JSON, while the demo content
 * tests also query the database directly and look for media files on disk.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentPage, ContentRecord } from '../../contract/index.ts'
import * as requests from '../../contract/requests.ts'
import { STATIC_DIR } from '../src/paths.ts'
import { buildTestApp, insertContent, type TestApp } from './helpers.ts'

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests, but not while the describe
 * blocks are being collected.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  // The titles are made for the Search tests: one holds a real %, one a real _, and axb is what
  // a_b would also match if _ were a wildcard. The order of insertion counts too, as the search
  // for 测试 expects the later record first.
  await insertContent(t.db, { NodeID: 500, Title: '增长 100% 的秘密' })
  await insertContent(t.db, { NodeID: 500, Title: 'a_b 测试' })
  // The only one of the three given a video here, as a path without a host; the tests expect the
  // media host in front of it.
  await insertContent(t.db, { NodeID: 500, Title: 'axb 测试', VideoUrl: '/LumoVideo/v1.mp4' })
})
afterAll(() => t.close())

/**
 * Parameters travel in the query string for POST as well, so no body is sent. An answer that is
 * not JSON makes json() throw and fails the test.
 */
const get = async (url: string, method: 'GET' | 'POST' = 'GET') => {
  const response = await t.app.inject({ method, url })
  return { status: response.statusCode, body: response.json() as unknown }
}

describe('getContent', () => {
  it('answers pages of 10, newest first, with the number of pages', async () => {
    const { status, body } = await get('/api/values/getContent?NodeID=2&pageIndex=1')
    const page = body as ContentPage
    expect(status).toBe(200)
    expect(page.PageCount).toBe(4)
    expect(page.ContentList).toHaveLength(10)
    // The sort works on a copy because sort changes its array in place: without the spread both
    // sides would be the same array and any order would pass.
    const dates = page.ContentList.map((r) => Date.parse(r.AddDate))
    expect([...dates].sort((a, b) => b - a)).toEqual(dates)
  })

  // Node 2 has 4 pages of 10, so the seed must keep it between 31 and 40 records. Page 9 lies past
  // them and still reports 4, while a node with no records reports 0 pages, not 1.
  it.each([
    ['a page beyond the end', 'NodeID=2&pageIndex=9', 4],
    ['a node without content', 'NodeID=999&pageIndex=1', 0],
  ])('answers %s with an empty list and the real page count', async (_name, query, pages) => {
    const { status, body } = await get(`/api/values/getContent?${query}`)
    expect(status).toBe(200)
    expect(body).toEqual({ PageCount: pages, ContentList: [] })
  })

  it('gives full video addresses', async () => {
    const { body } = await get('/api/values/getContent?NodeID=500&pageIndex=1')
    const withVideo = (body as ContentPage).ContentList.find((r) => r.VideoUrl)
    expect(withVideo?.VideoUrl).toBe('http://media.test/LumoVideo/v1.mp4')
  })
})

describe('bad input', () => {
  // Each row breaks one rule and keeps the rest of the query valid, so the 400 can be put down to
  // that rule: a missing, repeated, malformed or out-of-range parameter. A 1 followed by 400 zeros
  // is larger than any double, so JavaScript converts it to Infinity.
  it.each([
    ['GET', '/api/values/getContent?pageIndex=1'],
    ['GET', '/api/values/getContent?NodeID=2'],
    ['GET', '/api/values/getContent?NodeID=abc&pageIndex=1'],
    ['GET', '/api/values/getContent?NodeID=-1&pageIndex=1'],
    ['GET', '/api/values/getContent?NodeID=2&pageIndex=0'],
    ['GET', '/api/values/getContent?NodeID=2&pageIndex=1.5'],
    ['GET', '/api/values/getContent?NodeID=99999999999999999999&pageIndex=1'],
    ['GET', '/api/values/getContent?NodeID=2&pageIndex=99999999'],
    ['GET', '/api/values/getContent?NodeID=2&NodeID=3&pageIndex=1'],
    ['POST', '/api/values/Search?pageIndex=1'],
    ['POST', `/api/values/Search?title=${'长'.repeat(101)}&pageIndex=1`],
    ['POST', '/api/values/Search?title=a&title=b&pageIndex=1'],
    ['POST', '/api/values/randomContent?NodeId=2'],
    ['POST', '/api/values/randomContent?NodeId=2&num=0'],
    ['POST', '/api/values/randomContent?NodeId=2&num=21'],
    ['POST', '/api/values/randomContent?NodeId=x&num=4'],
    // Numbers that are not finite whole numbers, or far out of range.
    ['GET', `/api/values/getContent?NodeID=2&pageIndex=1${'0'.repeat(400)}`],
    ['GET', '/api/values/getContent?NodeID=2&pageIndex=Infinity'],
    ['GET', '/api/values/getContent?NodeID=2&pageIndex=NaN'],
    ['GET', '/api/values/getContent?NodeID=Infinity&pageIndex=1'],
    ['GET', '/api/values/getContent?NodeID=-Infinity&pageIndex=1'],
    ['POST', `/api/values/Search?title=a&pageIndex=1${'0'.repeat(400)}`],
    ['POST', '/api/values/Search?title=a&pageIndex=Infinity'],
    ['POST', '/api/values/randomContent?NodeId=2&num=Infinity'],
    ['POST', `/api/values/randomContent?NodeId=1${'0'.repeat(400)}&num=4`],
    ['GET', '/api/values/getArticle'],
    ['GET', '/api/values/getArticle?ID='],
    ['GET', '/api/values/getArticle?ID=12a'],
    ['GET', '/api/values/getArticle?ID=-3'],
    ['GET', '/api/values/getArticle?ID=2.5'],
    ['GET', '/api/values/getArticle?ID=99999999999999999999'],
    ['GET', '/api/values/getArticle?ID=1&ID=2'],
  ] as const)('%s %s gets a 400 with a short reason', async (method, url) => {
    const { status, body } = await get(url, method)
    expect(status).toBe(400)
    expect(body).toMatchObject({ error: 'bad_request', message: expect.any(String) })
  })

  // A value coerced to Infinity passes the integer type; only a range refuses it.
  it('has a range on every numeric parameter of every route', () => {
    // Walks the exports of the requests module; one without properties counts as having none. A
    // numeric parameter lacking either bound is listed as schema.key, so a failure names the
    // culprits. Only top-level properties whose type is exactly integer or number are looked at.
    const unbounded = Object.entries(requests).flatMap(([name, schema]) =>
      Object.entries(
        (schema as { properties?: Record<string, Record<string, unknown>> }).properties ?? {},
      )
        .filter(([, p]) => p.type === 'integer' || p.type === 'number')
        .filter(([, p]) => typeof p.minimum !== 'number' || typeof p.maximum !== 'number')
        .map(([key]) => `${name}.${key}`),
    )
    expect(unbounded).toEqual([])
  })
})

describe('Search', () => {
  // Both % and _ are wildcards in SQL LIKE: unescaped, % would match every title and _ every title
  // that is not empty. The query names no node, so the expected lists hold only while the demo
  // titles contain none of these three texts.
  it.each([
    ['%', ['增长 100% 的秘密']],
    ['_', ['a_b 测试']],
    ['测试', ['axb 测试', 'a_b 测试']],
  ])('matches %s literally in titles', async (text, titles) => {
    // A bare % in a query string would start an escape sequence, so the text is encoded and %
    // travels as %25.
    const { body } = await get(
      `/api/values/Search?title=${encodeURIComponent(text)}&pageIndex=1`,
      'POST',
    )
    expect((body as ContentPage).ContentList.map((r) => r.Title)).toEqual(titles)
  })

  it('pages its results', async () => {
    const { body } = await get(
      `/api/values/Search?title=${encodeURIComponent('临江')}&pageIndex=1`,
      'POST',
    )
    const page = body as ContentPage
    expect(page.PageCount).toBeGreaterThan(1)
    expect(page.ContentList).toHaveLength(10)
  })
})

describe('getArticle', () => {
  it('answers the one record of an ID, with its full video address', async () => {
    // The ID is given at insertion, so it is looked up here. The two conditions single out the one
    // record of node 500 that has a video.
    const [id] = (
      await t.db
        .selectFrom('content')
        .select('ID')
        .where('NodeID', '=', 500)
        .where('VideoUrl', '!=', '')
        .execute()
    ).map((row) => row.ID)
    const { status, body } = await get(`/api/values/getArticle?ID=${id}`)
    expect(status).toBe(200)
    expect(body).toMatchObject({
      ID: id,
      NodeID: 500,
      Title: 'axb 测试',
      VideoUrl: 'http://media.test/LumoVideo/v1.mp4',
    })
  })

  it('answers 404 for an ID that no record has', async () => {
    // This ID is within the accepted range, so it gets as far as the lookup and ends in 404, not
    // in the 400 that an oversized ID gets.
    const { status, body } = await get('/api/values/getArticle?ID=2147483647')
    expect(status).toBe(404)
    expect(body).toEqual({ error: 'not_found' })
  })
})

describe('randomContent', () => {
  it('answers up to num records of the node', async () => {
    const four = (await get('/api/values/randomContent?NodeId=2&num=4', 'POST'))
      .body as ContentRecord[]
    expect(four).toHaveLength(4)
    expect(new Set(four.map((r) => r.NodeID))).toEqual(new Set([2]))
    const few = (await get('/api/values/randomContent?NodeId=500&num=4', 'POST')).body as unknown[]
    // Node 500 holds three records, so num is an upper limit: four asked for, three given.
    expect(few).toHaveLength(3)
    expect((await get('/api/values/randomContent?NodeId=999&num=4', 'POST')).body).toEqual([])
  })
})

describe('demo content', () => {
  // The generated part runs from 23 to 83 and skips five numbers, which leaves 56; with the others
  // the list has 78 nodes. It is kept by hand, so a node left out is not checked.
  const nodes = [
    ...[2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 19, 90],
    ...[91, 85, 84, 20, 21, 22],
    ...Array.from({ length: 61 }, (_, i) => 23 + i).filter(
      (n) => ![33, 58, 68, 76, 81].includes(n),
    ),
    89,
    88,
    17,
    18,
  ]

  it('fills every node the app names', async () => {
    // A node without rows forms no group, so its lookup below gives undefined and it is reported
    // as empty.
    const counts = new Map(
      (
        await t.db
          .selectFrom('content')
          .select((eb) => ['NodeID', eb.fn.countAll<number>().as('n')])
          .groupBy('NodeID')
          .execute()
      ).map((row) => [row.NodeID, row.n]),
    )
    const empty = nodes.filter((node) => !counts.get(node))
    expect(empty).toEqual([])
    for (const channel of [2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 90]) {
      expect(counts.get(channel)).toBeGreaterThanOrEqual(30)
    }
  })

  it('runs a topic over several pages and both video channels over more than one page of videos with posters', async () => {
    const pageOf = async (node: number, page: number) =>
      (await get(`/api/values/getContent?NodeID=${node}&pageIndex=${page}`)).body as ContentPage
    expect((await pageOf(91, 1)).PageCount).toBeGreaterThanOrEqual(3)
    for (const node of [17, 18]) {
      const first = await pageOf(node, 1)
      expect(first.PageCount).toBeGreaterThan(1)
      // One page holds at most 10 records, so more than 10 videos shows that the second page
      // contributed some.
      const videos = [...first.ContentList, ...(await pageOf(node, 2)).ContentList]
      expect(videos.length).toBeGreaterThan(10)
      for (const video of videos) {
        // The URL constructor throws on a relative address, so this also demands a full one. Only
        // the path is kept, which is then looked up under STATIC_DIR.
        const file = new URL(video.VideoUrl).pathname
        expect(file).toMatch(/^\/LumoVideo\/.+\.mp4$/)
        expect(existsSync(join(STATIC_DIR, file))).toBe(true)
        expect(video.ImageUrl).toMatch(/^@[^/]+\.jpg$/)
        expect(existsSync(join(STATIC_DIR, 'LumoVideo', video.ImageUrl.slice(1)))).toBe(true)
      }
    }
  })

  it('holds every layout', async () => {
    // Both sides are sorted alike, so the order of the rows does not matter. The match is exact:
    // an unlisted layout fails just as a missing one does.
    const layouts = (await t.db.selectFrom('content').select('Layout').distinct().execute())
      .map((row) => row.Layout)
      .sort()
    expect(layouts).toEqual(
      [
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        '8',
        '9',
        '三图版式',
        '单标题',
        '大图版式',
        '标题单图',
        '纯文本',
      ].sort(),
    )
  })

  it('holds micro headlines as the composer writes them: the poster, their avatar, their own pictures', async () => {
    const posts = await t.db
      .selectFrom('content')
      .innerJoin('users', 'users.ID', 'content.UserId')
      .select([
        'Layout',
        'ImageTwoUrl',
        'content.AvatarUrl as posted',
        'users.AvatarUrl as avatar',
        'Source',
        'DisplayName',
        'UserId',
      ])
      .where('NodeID', '=', 88)
      .execute()
    // The same posts without the join. The inner join drops a post whose user does not exist, and
    // the two lengths would then differ.
    const all = await t.db.selectFrom('content').select('ID').where('NodeID', '=', 88).execute()
    expect(posts).toHaveLength(all.length)
    const inBucket = (name: string) => existsSync(join(STATIC_DIR, 'bucket', name))
    for (const post of posts) {
      // Splitting an empty string would give one empty name, so a post without pictures is handled
      // apart. Otherwise the layout is the number of pictures as text: a@b needs layout 2.
      const names = post.ImageTwoUrl === '' ? [] : post.ImageTwoUrl.split('@')
      expect(names).toHaveLength(post.Layout === '纯文本' ? 0 : Number(post.Layout))
      expect(new Set(names).size).toBe(names.length)
      for (const name of names) {
        // The name starts with the poster's own ID, so a picture belonging to another user fails
        // here.
        expect(name).toMatch(new RegExp(`^${post.UserId}-\\d+\\.jpeg$`))
        expect(inBucket(name)).toBe(true)
      }
      expect(post.Source).toBe(post.DisplayName)
      if (post.avatar) expect([post.posted, inBucket(post.avatar)]).toEqual([post.avatar, true])
    }
    // Among posters without an avatar the demo posts must show exactly these three forms: null, an
    // empty string and the text null.
    expect(new Set(posts.filter((p) => !p.avatar).map((p) => p.posted))).toEqual(
      new Set([null, '', 'null']),
    )
  })
})
