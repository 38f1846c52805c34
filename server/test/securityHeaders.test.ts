import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'

// The security headers of every answer, and the Content-Security-Policy that the app runs under
// (the browser tests run the whole app under it).

const EARLY = 'window.early = fetch("/api/values/getContent?NodeID=2&pageIndex=1")'
const INDEX = `<!doctype html><head><script>${EARLY}</script><script type="module" src="/assets/a.js"></script></head>`

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavro-csp-'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(
    join(dist, 'app-sources.json'),
    JSON.stringify({
      origins: ['https://img.example.org', 'https://paper.example.org', 'javascript:alert(1)'],
      ossPort: '9091',
    }),
  )
  t = await buildTestApp({ settings: { appDist: dist } })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/** The policy's directives by name. */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  )
}

const get = (url: string, host = 'news.example:8080') => t.app.inject({ url, headers: { host } })

describe('the app’s Content-Security-Policy', () => {
  it('runs scripts of its own origin and the index page’s own inline script only', async () => {
    const csp = policy((await get('/')).headers['content-security-policy'])
    const hash = createHash('sha256').update(EARLY).digest('base64')
    expect(csp['script-src']).toEqual(["'self'", `'sha256-${hash}'`])
    expect(csp['script-src-attr']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
  })

  it('takes pictures, media and frames from the configured servers and the bucket', async () => {
    const csp = policy((await get('/news')).headers['content-security-policy'])
    for (const directive of ['img-src', 'media-src', 'frame-src', 'connect-src']) {
      expect(csp[directive]).toEqual(
        expect.arrayContaining([
          "'self'",
          'https://img.example.org',
          'https://paper.example.org',
          'http://media.test',
          'news.example:9091',
        ]),
      )
      expect(csp[directive]!.join(' ')).not.toContain('javascript')
    }
  })

  it('names each host’s own bucket, however the hosts take turns', async () => {
    for (const host of ['news.example:8080', 'other.example', 'news.example:8080', '[::1]:80']) {
      const csp = policy((await get('/', host)).headers['content-security-policy'])
      const bucket = `${host.replace(/:\d+$/, '')}:9091`
      expect(csp['img-src']!.filter((source) => source.endsWith(':9091'))).toEqual([bucket])
    }
  })

  it('follows a new build’s index page', async () => {
    const LATER = 'window.later = 1'
    writeFileSync(join(dist, 'index.html'), INDEX.replace(EARLY, LATER))
    try {
      const hash = createHash('sha256').update(LATER).digest('base64')
      await expect
        .poll(async () => policy((await get('/')).headers['content-security-policy'])['script-src'])
        .toEqual(["'self'", `'sha256-${hash}'`])
    } finally {
      writeFileSync(join(dist, 'index.html'), INDEX)
    }
  })

  it.each(['evil.example; script-src *', 'a b', ''])(
    'takes nothing from a Host header %j but a host name',
    async (host) => {
      const header = String((await get('/', host)).headers['content-security-policy'])
      expect(policy(header)['script-src']?.[0]).toBe("'self'")
      expect(header).not.toContain('*')
      expect(header).not.toContain('evil')
    },
  )
})

describe('the other security headers', () => {
  it.each(['/', '/api/values/getContent?NodeID=2&pageIndex=1', '/upload/images/user.jpg'])(
    '%s: nosniff, a referrer policy, no framing by other sites',
    async (url) => {
      const { headers } = await get(url)
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(headers['x-frame-options']).toBe('DENY')
    },
  )

  it('lets the app frame the demo newspaper edition, and no one else', async () => {
    const { headers } = await get('/newspaper/')
    expect(headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(policy(headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"])
  })
})
