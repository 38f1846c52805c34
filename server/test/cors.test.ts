/*
 * Sends injected requests with chosen Origin headers to the API and to the image bucket, and
 * compares the CORS headers of the answers. The API cases are rows of a table, each with a name, a
 * request and the expected status and headers, and one test body checks them all. Both servers
 * come from a single seeded test app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'

// CORS on both ports as a browser meets it: which answers a page of which origin may read, what
// varies by origin, and the preflights that are answered before any hook that needs a token.

const APP = 'http://localhost:5173'
const ELSEWHERE = 'http://elsewhere.test'
const CONTENT = '/api/values/getContent?NodeID=2&pageIndex=1'
/**
 * A call that needs a token. None of the requests here carries one, so the POST itself ends in
 * 401.
 */
const RECORD = '/api/values/addUsersRecord?Uid=&Cid=1&NodeId=2&OperationType=%E9%98%85%E8%AF%BB'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

/**
 * An expected header of undefined means that the header must be absent; a header that a row does
 * not list is not checked.
 */
type Case = [
  name: string,
  request: { method?: 'GET' | 'POST' | 'OPTIONS'; url: string; headers: Record<string, string> },
  answer: { status: number; headers: Record<string, string | undefined> },
]

describe('CORS of the API', () => {
  const preflight = (origin: string, url = RECORD, asked: Record<string, string> = {}) => ({
    method: 'OPTIONS' as const,
    url,
    headers: { origin, 'access-control-request-method': 'POST', ...asked },
  })

  // Another site still gets 200 for a reading call: it is the browser that keeps the answer from
  // the page when the allow-origin header is missing. Vary names Origin even then, or a cache
  // could hand an answer stored for one origin to another. Browsers send no Authorization header
  // with a preflight, so a token check placed before it would block every changing call of the
  // app.
  it.each<Case>([
    [
      'a reading call of the app',
      { url: CONTENT, headers: { origin: APP } },
      {
        status: 200,
        headers: { 'access-control-allow-origin': APP, vary: 'Origin, Accept-Encoding' },
      },
    ],
    [
      'a reading call without an origin',
      { url: CONTENT, headers: {} },
      {
        status: 200,
        headers: { 'access-control-allow-origin': undefined, vary: 'Origin, Accept-Encoding' },
      },
    ],
    [
      'a reading call of another site',
      { url: CONTENT, headers: { origin: ELSEWHERE } },
      {
        status: 200,
        headers: { 'access-control-allow-origin': undefined, vary: 'Origin, Accept-Encoding' },
      },
    ],
    [
      'a changing call without a token',
      { method: 'POST', url: RECORD, headers: { origin: APP } },
      { status: 401, headers: { 'access-control-allow-origin': APP } },
    ],
    [
      "the app's preflight, before the token is checked",
      preflight(APP, RECORD, { 'access-control-request-headers': 'authorization' }),
      {
        status: 204,
        headers: {
          'access-control-allow-origin': APP,
          'access-control-allow-methods': 'GET,HEAD,POST',
          'access-control-allow-headers': 'authorization',
          vary: 'Origin, Access-Control-Request-Headers',
          'content-length': '0',
        },
      },
    ],
    [
      'a preflight that names no method',
      { method: 'OPTIONS', url: RECORD, headers: { origin: APP } },
      { status: 400, headers: { 'access-control-allow-origin': APP } },
    ],
    [
      "another site's preflight",
      preflight(ELSEWHERE),
      { status: 404, headers: { 'access-control-allow-origin': undefined } },
    ],
    [
      "a preflight for the newsroom's API, which no other page reads",
      preflight(APP, '/newsroom/api/session'),
      { status: 404, headers: { 'access-control-allow-origin': undefined } },
    ],
    [
      "a call of the newsroom's API",
      { url: '/newsroom/api/session', headers: { origin: APP } },
      { status: 401, headers: { 'access-control-allow-origin': undefined, vary: 'Origin' } },
    ],
  ])('answers %s', async (_name, request, answer) => {
    const response = await t.app.inject(request)
    expect(response.statusCode).toBe(answer.status)
    for (const [name, value] of Object.entries(answer.headers)) {
      // The name is paired with the value so that a failure shows which header differs. Node keeps
      // response header names in lower case, so the table must spell them that way.
      expect([name, response.headers[name]]).toEqual([name, value])
    }
  })
})

describe('CORS of the image bucket', () => {
  it('allows the app to write, keeping the preflight for ten minutes', async () => {
    const response = await t.bucket!.inject({
      method: 'OPTIONS',
      url: '/7-a.jpeg',
      headers: { origin: APP, 'access-control-request-method': 'PUT' },
    })
    expect(response.statusCode).toBe(204)
    // The max age is in seconds, so 600 is the ten minutes of the title. A page's script can read
    // ETag and the request ID only because the expose list names them.
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-methods': 'GET, HEAD, PUT, POST',
      'access-control-max-age': '600',
      'access-control-expose-headers': 'ETag, x-oss-request-id',
    })
  })

  it('lets no other site read an object', async () => {
    const response = await t.bucket!.inject({
      url: '/7-a.jpeg',
      headers: { origin: ELSEWHERE },
    })
    // The status is left open because only the headers matter here, whether or not the object
    // exists. Vary must still name Origin on a refusal, so that caches keep the answers apart.
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
    expect(response.headers.vary).toBe('Origin')
  })
})
