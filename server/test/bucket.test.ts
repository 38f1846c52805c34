/*
 * Sends plain GET requests to the image bucket and checks which paths yield an object, which are
 * refused, and the CORS header on those that succeed. One object is written straight into the
 * bucket folder; the demo ones have to be there once the app is built.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUCKET_OBJECTS } from '../src/db/seed/people.ts'
import { bucketFolder } from '../src/objectstore/bucket.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  mkdirSync(join(bucketFolder(t.data.dir), '7'), { recursive: true })
  writeFileSync(join(bucketFolder(t.data.dir), '7', 'a.jpg'), 'picture')
})
afterAll(() => t.close())

describe('image bucket', () => {
  // The encoded slashes keep the climbing path in one segment, which URL parsing would otherwise
  // collapse before the bucket saw it.
  it.each([
    ['an uploaded object', '/7/a.jpg', 200],
    ['a demo picture', `/${DEMO_BUCKET_OBJECTS.pictures[0]}`, 200],
    ['a demo avatar', `/${DEMO_BUCKET_OBJECTS.avatars[0]}`, 200],
    ['a missing object', '/7/none.jpg', 404],
    ['a path out of the bucket', '/..%2F..%2Fetc%2Fpasswd', 403],
    ['a folder', '/7/', 403],
  ])('%s: %i', async (_name, url, status) => {
    // The app's own origin: the API's port on the host the bucket was reached at.
    const app = `http://news.example:${t.settings.port}`
    const response = await t.bucket!.inject({
      method: 'GET',
      url,
      headers: { origin: app, host: `news.example:${t.settings.ossPort}` },
    })
    expect(response.statusCode).toBe(status)
    if (status === 200) expect(response.headers['access-control-allow-origin']).toBe(app)
  })
})
