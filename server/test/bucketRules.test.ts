/*
 * Drives one bucket with the object store's own client and with hand-signed requests, sharing a
 * single user and set of upload credentials. Refusals are judged by the status and code in the
 * answer and, in several tests, by listing the bucket folder before and after. Objects stay in
 * that folder from test to test, so listings are compared with each other and not with an empty
 * one. The app logs into `log`, which the last test reads.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StorageCredentials } from '../../contract/index.ts'
import { bucketFolder } from '../src/objectstore/bucket.ts'
import { sign, stringToSign } from '../src/objectstore/signature.ts'
import { jpegBytes, ossClient, pictureName, uploadCredentials } from './bucketClient.ts'
import { buildTestApp, createTestUser, type TestApp, type TestUser } from './helpers.ts'
import { captureLog } from './logCapture.ts'

// What the image bucket takes, and how it serves it: JPEG pictures only, served so that nothing
// in them runs; writes dated near the bucket's clock; failures logged, nothing half-written left.

let t: TestApp
let user: TestUser
let credentials: StorageCredentials
/**
 * Made before the app, which takes its logger at build time. Lines gather over the whole file, and
 * the last test expects exactly one failed request among them, so an earlier test that provokes an
 * internal error would break it.
 */
const log = captureLog()

const written = () => readdirSync(bucketFolder(t.data.dir))
/** Files being written, apart from the parts of open multipart uploads (a folder each). */
const scratch = () =>
  readdirSync(join(t.data.dir, 'bucket-parts')).filter((name) => name.startsWith('tmp-'))
const client = (options = {}) => ossClient(t, credentials, options)
const html = Buffer.from('<html><script>alert(document.domain)</script></html>')
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')

beforeAll(async () => {
  t = await buildTestApp({ logger: log.logger })
  user = await createTestUser(t.db)
  credentials = await uploadCredentials(t, user)
})
afterAll(() => t.close())

describe('the bucket takes JPEG pictures only', () => {
  // Each case is a function because the table is built before `beforeAll` sets the user and
  // credentials. In the multipart HTML case, 52 bytes of HTML precede a JPEG, so only the start of
  // the first of three parts gives it away.
  it.each([
    ['HTML sent as HTML', () => client().put(pictureName(user), html, { mime: 'text/html' })],
    ['HTML sent as a picture', () => client().put(pictureName(user), html, { mime: 'image/jpeg' })],
    ['SVG', () => client().put(pictureName(user), svg, { mime: 'image/svg+xml' })],
    [
      'a JPEG sent as HTML',
      () => client().put(pictureName(user), jpegBytes(500), { mime: 'text/html' }),
    ],
    [
      'a multipart upload of HTML',
      () =>
        client().multipartUpload(pictureName(user), Buffer.concat([html, jpegBytes(200 * 1024)]), {
          mime: 'image/jpeg',
          partSize: 100 * 1024,
        }),
    ],
    [
      'a multipart upload started as HTML',
      () =>
        client().multipartUpload(pictureName(user), jpegBytes(200 * 1024), {
          mime: 'text/html',
          partSize: 100 * 1024,
        }),
    ],
  ])('refuses %s and keeps nothing of it', async (_case, write) => {
    const before = written()
    await expect(write()).rejects.toMatchObject({ status: 400, code: 'InvalidArgument' })
    expect(written()).toEqual(before)
  })

  it('serves every object as a picture that runs nothing, found or not', async () => {
    const name = pictureName(user)
    // The charset parameter shows that a media type with parameters still counts as JPEG.
    await client().put(name, jpegBytes(800), { mime: 'image/jpeg; charset=binary' })
    // An object that an older server stored as a page goes out as a picture all the same.
    const older = `${user.userId}-1500000000000.jpeg`
    // Goes straight to disk, since a put of HTML would be refused. The metadata below records
    // text/html, which must not come back as the content type.
    writeFileSync(join(bucketFolder(t.data.dir), older), html)
    writeFileSync(
      join(t.data.dir, 'bucket-meta', `${older}.json`),
      JSON.stringify({ contentType: 'text/html', etag: '"0"', meta: {} }),
    )
    for (const [path, status] of [
      [name, 200],
      [older, 200],
      [`${user.userId}-none.jpeg`, 404],
    ] as const) {
      const response = await fetch(`${t.bucketUrl}${path}`)
      expect(response.status).toBe(status)
      // `nosniff` stops a browser from guessing a page out of the stored HTML, and the sandbox
      // policy blocks scripts if it is opened anyway. Both are expected on the 404 as well.
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
      if (status === 200) expect(response.headers.get('content-type')).toBe('image/jpeg')
    }
  })
})

describe('a write is good near the time it was signed', () => {
  // Offsets are milliseconds from the bucket's clock, and an undefined code means the write
  // succeeds: ten minutes off passes, twenty does not.
  it.each([
    ['signed three days ago', -3 * 86_400_000, 'RequestTimeTooSkewed'],
    ['signed twenty minutes ahead', 20 * 60_000, 'RequestTimeTooSkewed'],
    ['signed ten minutes ago', -10 * 60_000, undefined],
  ])('%s: %s', async (_case, offset, code) => {
    // The difference of the clocks moves the client onto the bucket's time, and `offset` then
    // shifts it from there: -600,000 signs as ten minutes ago.
    const write = client({ amendTimeSkewed: t.clock.now() - Date.now() + offset }).put(
      pictureName(user),
      jpegBytes(300),
      { mime: 'image/jpeg' },
    )
    if (!code) return expect((await write).res.status).toBe(200)
    // The put has been called already, but this synchronous listing runs in the same tick, before
    // the bucket can have acted on it.
    const before = written()
    const refusal = await write.catch((error: unknown) => error)
    expect(refusal).toMatchObject({ status: 403, code })
    expect(written()).toEqual(before)
  })

  /** A put signed by hand, dated as given (or not at all). */
  function signedPut(name: string, date?: string) {
    const headers: Record<string, string> = {
      'content-type': 'image/jpeg',
      'x-oss-security-token': credentials.SecurityToken,
      ...(date !== undefined && { 'x-oss-date': date }),
    }
    // Signs the same headers that are sent. If the two differed, the request would be refused for
    // its signature and the date check would not be reached.
    const text = stringToSign({
      method: 'PUT',
      headers,
      bucket: t.settings.ossBucket,
      object: name,
      query: new URLSearchParams(),
    })
    const authorization = `OSS ${credentials.AccessKeyId}:${sign(credentials.AccessKeySecret, text)}`
    return fetch(`${t.bucketUrl}${name}`, {
      method: 'PUT',
      body: jpegBytes(10),
      headers: { ...headers, authorization },
    })
  }

  it("names the bucket's time in the refusal, so that a client can sign by it", async () => {
    const response = await signedPut(
      pictureName(user),
      new Date(t.clock.now() - 86_400_000).toUTCString(),
    )
    const text = await response.text()
    expect(response.status).toBe(403)
    expect(text).toContain('<Code>RequestTimeTooSkewed</Code>')
    // The time is read again after the answer and must agree to the millisecond, so this relies on
    // the test clock standing still in between.
    expect(text).toContain(`<ServerTime>${new Date(t.clock.now()).toISOString()}</ServerTime>`)
  })

  it('refuses a write that carries no date', async () => {
    const before = written()
    // Without a date there is no skew to measure, hence the general AccessDenied code.
    const response = await signedPut(pictureName(user))
    expect(response.status).toBe(403)
    expect(await response.text()).toContain('<Code>AccessDenied</Code>')
    expect(written()).toEqual(before)
  })
})

describe('a write that fails', () => {
  it('is logged in the server log and leaves no scratch file', async () => {
    const name = pictureName(user)
    // A folder where the object belongs: the write fails after its bytes went to a scratch file.
    mkdirSync(join(bucketFolder(t.data.dir), name))
    await expect(client().put(name, jpegBytes(1000), { mime: 'image/jpeg' })).rejects.toMatchObject(
      {
        status: 500,
        code: 'InternalError',
      },
    )
    expect(scratch()).toEqual([])
    const failures = log.lines.filter((line) => line.includes('bucket: bucket request failed'))
    expect(failures).toHaveLength(1)
    // The failed request carried the security token in its headers, and the log line must not
    // repeat it.
    expect(failures[0]).not.toContain(credentials.SecurityToken)
  })
})
