/*
 * Exercises the picture store end to end: a signed-in user's token is exchanged for short-lived
 * upload credentials, and the ali-oss client or plain HTTP then writes to and reads from the
 * bucket that the test app serves. One app, one user and one set of credentials are made before
 * the tests and shared by them, so a test that moves the app's clock has to move it back. Refusals
 * are judged by status and error code and, where the bucket folder is listed before and after, by
 * nothing having been added.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StorageCredentials } from '../../contract/index.ts'
import { bucketFolder, MAX_OBJECT_BYTES } from '../src/objectstore/bucket.ts'
import {
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  type TestApp,
  type TestUser,
} from './helpers.ts'
import { jpegBytes, ossClient } from './bucketClient.ts'

let t: TestApp
let user: TestUser
/**
 * Set once in beforeAll. client() copies the fields at each call, so a test can change one of them
 * and leave the shared set as it was.
 */
let credentials: StorageCredentials

const APP_ORIGIN = 'http://app.test'

/**
 * Hands back status and body without judging them, so that refusals can be asked for in the same
 * way as the grant.
 */
async function storageCredentials(token: string) {
  return authorisedPost(t.app, token, '/api/values/aliStsToken', {})
}

/** The object store's own client, as the app makes it, with these (or changed) credentials. */
const client = (changes: Partial<StorageCredentials> = {}) =>
  ossClient(t, { ...credentials, ...changes })

/**
 * Names only: comparing two listings shows an object added or removed, but not one overwritten in
 * place.
 */
const written = () => readdirSync(bucketFolder(t.data.dir))
const picture = jpegBytes

beforeAll(async () => {
  t = await buildTestApp({ settings: { corsOrigins: APP_ORIGIN } })
  user = await createTestUser(t.db)
  const answer = await storageCredentials(await getToken(t, user))
  credentials = answer.body as StorageCredentials
})
afterAll(() => t.close())

describe('aliStsToken', () => {
  it('gives a signed-in user credentials for 15 minutes, and an anonymous token none', async () => {
    expect(Object.keys(credentials)).toEqual([
      'AccessKeyId',
      'AccessKeySecret',
      'SecurityToken',
      'Expiration',
    ])
    expect(credentials.Expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
    // Measured against the app's clock, which the tests can move. The text carries whole seconds,
    // so the lower bound leaves room for rounding.
    const ahead = Date.parse(credentials.Expiration) - t.clock.now()
    expect(ahead).toBeGreaterThan(14 * 60_000)
    expect(ahead).toBeLessThanOrEqual(15 * 60_000)

    // Without a user, getToken takes an anonymous token. That one is known but not entitled, hence
    // 403, while a text that is no token at all gets 401.
    const anonymous = await storageCredentials(await getToken(t))
    expect(anonymous.status).toBe(403)
    expect((await storageCredentials('not-a-token')).status).toBe(401)
  })
})

describe('image bucket writes', () => {
  // User id, the machine's time in milliseconds, then a number from 1 to 10. User 5 at
  // 1700000000000 with a random 0.95 gives 5-170000000000010.jpeg. The app's clock plays no part,
  // so moving it leaves the names alone.
  const name = () => `${user.userId}-${Date.now()}${Math.floor(Math.random() * 10) + 1}.jpeg`

  it('takes a signed put of the own picture and serves it publicly', async () => {
    const object = name()
    await client().put(object, picture(2000), {
      mime: 'image/jpeg',
      meta: { year: 2017, people: user.userId },
    })
    const response = await fetch(`${t.bucketUrl}${object}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/jpeg')
    expect(response.headers.get('x-oss-meta-people')).toBe(String(user.userId))
    expect(Buffer.from(await response.arrayBuffer()).equals(picture(2000))).toBe(true)
  })

  // Each write is wrapped in a function because this table is built before beforeAll has run, when
  // user and credentials are still unset. The forged token keeps its first part, up to the dot,
  // and changes what follows. The cases that expect AccessDenied use the valid credentials, so it
  // is the object name that gets them refused.
  it.each([
    [
      'a wrong secret',
      () => client({ AccessKeySecret: 'x'.repeat(43) }).put(name(), picture(10)),
      'SignatureDoesNotMatch',
    ],
    [
      'a forged security token',
      () =>
        client({ SecurityToken: `${credentials.SecurityToken.split('.')[0]}.forged` }).put(
          name(),
          picture(10),
        ),
      'InvalidAccessKeyId',
    ],
    [
      'another key id',
      () => client({ AccessKeyId: 'STS.other' }).put(name(), picture(10)),
      'InvalidAccessKeyId',
    ],
    [
      "another user's name",
      () => client().put(`${user.userId + 1}-17000000000001.jpeg`, picture(10)),
      'AccessDenied',
    ],
    [
      'a name of another form',
      () => client().put(`${user.userId}-1.png`, picture(10)),
      'AccessDenied',
    ],
    ['a folder', () => client().put(`${user.userId}-a/b.jpeg`, picture(10)), 'AccessDenied'],
    [
      'a multipart start elsewhere',
      () => client().multipartUpload(`${user.userId + 1}-1.jpeg`, picture(300 * 1024)),
      'AccessDenied',
    ],
  ])('refuses %s with 403 and writes nothing', async (_case, write, code) => {
    const before = written()
    await expect(write()).rejects.toMatchObject({ status: 403, code })
    expect(written()).toEqual(before)
  })

  it('refuses an unsigned put with the store XML error', async () => {
    // Plain fetch instead of the client, which would sign the request. The origin header is sent
    // to check that an error carries the CORS header too; without it a browser would hide the
    // error from the page.
    const response = await fetch(`${t.bucketUrl}${name()}`, {
      method: 'PUT',
      body: picture(10),
      headers: { origin: APP_ORIGIN },
    })
    expect(response.status).toBe(403)
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    expect(await response.text()).toMatch(/<Error>\s*<Code>AccessDenied<\/Code>/)
  })

  it('refuses credentials once they expire, and an object over 10 MB', async () => {
    const before = written()
    // One byte over the limit, sent while the credentials are still good, so that the refusal is
    // about the size: 400, not 403.
    await expect(client().put(name(), Buffer.alloc(MAX_OBJECT_BYTES + 1))).rejects.toMatchObject({
      status: 400,
      code: 'EntityTooLarge',
    })
    // The clock moves in seconds: 900 of them, the longest the credentials can have left, as the
    // first test shows.
    t.clock.advance(15 * 60)
    await expect(client().put(name(), picture(10))).rejects.toMatchObject({
      status: 403,
      code: 'SecurityTokenExpired',
    })
    expect(written()).toEqual(before)
    // Puts the clock back, since the tests that follow sign with the same credentials and would be
    // refused as expired.
    t.clock.advance(-15 * 60)
  })

  it('joins a multipart upload by ali-oss, with progress, and reads its metadata back', async () => {
    const object = name()
    // 350 KB in parts of 100 KB makes four parts: three full ones and a last one of 50 KB. The
    // "-4" at the end of the ETag and the minimum of four progress reports both follow from this;
    // changing either size changes them.
    const bytes = picture(350 * 1024, 7)
    const reports: number[] = []
    const result = await client().multipartUpload(object, bytes, {
      partSize: 100 * 1024,
      mime: 'image/jpeg',
      meta: { year: 2017, people: user.userId },
      progress: (fraction) => void reports.push(fraction),
    })
    expect(result.etag).toMatch(/^"[0-9A-F]{32}-4"$/)
    expect(reports.at(-1)).toBe(1)
    expect(reports.length).toBeGreaterThanOrEqual(4)
    // Nothing of the parts is left over once the object is whole.
    expect(readdirSync(join(t.data.dir, 'bucket-parts'))).toEqual([])

    const head = await client().head(object)
    // Metadata travels as header text, so the number 2017 comes back as '2017'.
    expect(head.meta).toEqual({ year: '2017', people: String(user.userId) })
    const got = await client().get(object)
    expect(Buffer.from(got.content).equals(bytes)).toBe(true)
  })

  it('answers the app origin CORS, exposing ETag and the metadata', async () => {
    const object = name()
    await client().put(object, picture(100), { meta: { year: 2017, people: user.userId } })
    // The question a browser asks before a cross-origin PUT. It carries no signature, so it has to
    // be answered without one, and each header the upload will send must be allowed or the browser
    // never sends the PUT.
    const preflight = await t.bucket!.inject({
      method: 'OPTIONS',
      url: `/${object}`,
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'PUT',
        'access-control-request-headers':
          'authorization,x-oss-date,x-oss-security-token,x-oss-meta-year',
      },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    expect(String(preflight.headers['access-control-allow-headers'])).toContain(
      'x-oss-security-token',
    )

    const head = await t.bucket!.inject({
      method: 'HEAD',
      url: `/${object}`,
      headers: { origin: APP_ORIGIN },
    })
    // A page's script can read the ETag and x-oss-meta headers only if they are named here. The
    // split is at the bare comma, so a blank after a comma in the header would make the match
    // fail.
    const exposed = String(head.headers['access-control-expose-headers']).split(',')
    expect(exposed).toEqual(
      expect.arrayContaining(['ETag', 'x-oss-meta-year', 'x-oss-meta-people']),
    )

    const other = await t.bucket!.inject({
      method: 'HEAD',
      url: `/${object}`,
      headers: { origin: 'http://elsewhere.test' },
    })
    // With no such header the browser keeps the response from a page of that other origin.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('keeps a missing object missing', async () => {
    const response = await fetch(`${t.bucketUrl}${user.userId}-404.jpeg`)
    expect(response.status).toBe(404)
    expect(await response.text()).toContain('<Code>NoSuchKey</Code>')
    // Reading must not leave an empty file behind under the name that was asked for.
    expect(existsSync(join(bucketFolder(t.data.dir), `${user.userId}-404.jpeg`))).toBe(false)
  })
})
