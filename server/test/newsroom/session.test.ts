import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FAILURES_PER_ADDRESS,
  FAILURES_PER_NAME,
  TOO_MANY_SIGN_INS,
} from '../../src/newsroom/sessionRoutes.ts'
import { buildTestApp, type TestApp } from '../helpers.ts'
import { call, makeEditor, OWN_PASSWORD, signedIn, signIn, type SignedIn } from './helpers.ts'

// Every sign-in costs a memory-hard password hash, on purpose: a busy machine takes its time.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ settings: { trustProxy: true } })
})
afterEach(() => t.close())

describe('signing in to the newsroom', () => {
  it('sets an HttpOnly, SameSite=Strict cookie that expires, Secure over https, and answers the CSRF token', async () => {
    const password = await makeEditor(t, 'lin')
    const plain = await signIn(t, 'lin', password)
    expect(plain.statusCode).toBe(200)
    expect(plain.json()).toMatchObject({ name: 'lin', role: 'editor', csrf: expect.any(String) })
    const cookie = String(plain.headers['set-cookie'])
    expect(cookie).toMatch(
      /^tavro_editor=[\w-]{40,}; Path=\/newsroom\/; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    )
    expect(plain.headers['cache-control']).toBe('no-store')

    const https = await t.app.inject({
      method: 'POST',
      url: '/newsroom/api/session',
      payload: { name: 'lin', password },
      headers: { 'x-forwarded-proto': 'https' },
    })
    expect(String(https.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it('refuses a wrong password, an unknown name and a disabled account alike', async () => {
    const password = await makeEditor(t, 'lin')
    await makeEditor(t, 'gone')
    const gone = await t.app.repos.editors.byName('gone')
    await t.app.repos.editors.change(gone!.ID, { disabled: true })
    for (const [name, tried] of [
      ['lin', 'not the password'],
      ['nobody', password],
      ['gone', password],
    ] as const) {
      const response = await signIn(t, name, tried)
      expect([response.statusCode, response.json().message]).toEqual([401, '账号或密码不正确'])
      expect(response.headers['set-cookie']).toBeUndefined()
    }
  })

  it('limits failed sign-ins per name and per address, and the right password waits too', async () => {
    const password = await makeEditor(t, 'lin')
    for (let i = 0; i < FAILURES_PER_NAME; i++) await signIn(t, 'lin', 'wrong', `10.0.0.${i + 1}`)
    const held = await signIn(t, 'lin', password, '10.0.1.1')
    expect([held.statusCode, held.json().message]).toEqual([429, TOO_MANY_SIGN_INS])
    // After the window the name may try again.
    t.clock.advance(15 * 60 + 1)
    expect((await signIn(t, 'lin', password, '10.0.1.1')).statusCode).toBe(200)

    const other = await makeEditor(t, 'wang')
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) await signIn(t, `guess${i}`, 'wrong', '10.0.2.1')
    expect((await signIn(t, 'wang', other, '10.0.2.1')).statusCode).toBe(429)
    expect((await signIn(t, 'wang', other, '10.0.2.2')).statusCode).toBe(200)
    // Each of some thirty tries costs a password hash, on purpose.
  }, 120_000)

  it('checks no more passwords than the allowance when the tries come all at once', async () => {
    const password = await makeEditor(t, 'lin')
    const flood = await Promise.all(
      Array.from({ length: 3 * FAILURES_PER_NAME }, (_, i) =>
        signIn(t, 'lin', `guess ${i}`, `10.0.3.${i + 1}`),
      ),
    )
    const statuses = flood.map((response) => response.statusCode)
    // A database that runs the tries side by side may refuse more of them (all, even), never
    // check more.
    const checked = statuses.filter((status) => status === 401).length
    expect(checked).toBeLessThanOrEqual(FAILURES_PER_NAME)
    expect(statuses.filter((status) => status === 429)).toHaveLength(flood.length - checked)
    // The refused tries checked nothing and count for nothing: the name keeps the rest of its
    // allowance, and no more.
    for (let i = checked; i < FAILURES_PER_NAME; i++) {
      expect((await signIn(t, 'lin', 'wrong again', '10.0.4.1')).statusCode).toBe(401)
    }
    expect((await signIn(t, 'lin', password, '10.0.4.1')).statusCode).toBe(429)
  }, 120_000)

  it('takes a password handed out once: the session does nothing else until the editor chooses their own', async () => {
    const handedOut = await makeEditor(t, 'lin', 'admin')
    const first = await signIn(t, 'lin', handedOut)
    expect(first.json()).toMatchObject({ name: 'lin', mustChangePassword: true })
    const lin: SignedIn = {
      name: 'lin',
      cookie: String(first.headers['set-cookie']).split(';')[0]!,
      csrf: first.json<{ csrf: string }>().csrf,
    }
    for (const [method, path] of [
      ['GET', 'articles'],
      ['GET', 'audit'],
      ['POST', 'editors'],
    ] as const) {
      const held = await call(t, lin, method, path, method === 'POST' ? { name: 'x' } : undefined)
      expect([held.statusCode, held.json().message]).toEqual([403, '请先设置自己的密码'])
    }
    for (const [body, field] of [
      [{ current: 'not it', password: OWN_PASSWORD }, 'current'],
      [{ current: handedOut, password: handedOut }, 'password'],
      [{ current: handedOut, password: 'short' }, 'password'],
    ] as const) {
      const refused = await call(t, lin, 'PUT', 'session/password', body)
      expect([refused.statusCode, refused.json().field]).toEqual([400, field])
    }
    const own = await call(t, lin, 'PUT', 'session/password', {
      current: handedOut,
      password: OWN_PASSWORD,
    })
    expect(own.json()).toMatchObject({ mustChangePassword: false })
    const cookie = String(own.headers['set-cookie']).split(';')[0]!
    const after: SignedIn = { name: 'lin', cookie, csrf: own.json<{ csrf: string }>().csrf }
    expect((await call(t, after, 'GET', 'articles')).statusCode).toBe(200)
    // The first session ended with the change; the handed-out password no longer signs in.
    expect((await call(t, lin, 'GET', 'session')).statusCode).toBe(401)
    expect((await signIn(t, 'lin', handedOut)).statusCode).toBe(401)
    expect((await signIn(t, 'lin', OWN_PASSWORD)).json()).toMatchObject({
      mustChangePassword: false,
    })
  }, 60_000)

  it('holds the session for twelve hours, asked again after a reload, and ends it on sign-out', async () => {
    const lin = await signedIn(t, 'lin')
    const again = await call(t, lin, 'GET', 'session')
    expect(again.json()).toEqual({
      name: 'lin',
      role: 'editor',
      csrf: lin.csrf,
      mustChangePassword: false,
    })
    expect((await call(t, undefined, 'GET', 'session')).statusCode).toBe(401)
    t.clock.advance(12 * 3600)
    expect((await call(t, lin, 'GET', 'session')).statusCode).toBe(401)

    const wang = await signedIn(t, 'wang')
    const out = await call(t, wang, 'DELETE', 'session')
    expect(out.statusCode).toBe(204)
    expect(String(out.headers['set-cookie'])).toContain('tavro_editor=; Path=/newsroom/')
    expect((await call(t, wang, 'GET', 'session')).statusCode).toBe(401)
  })
})

describe('requests that change something', () => {
  it.each([
    ['without the CSRF token', { 'x-csrf-token': '' }, 403, 'csrf'],
    ['with another session’s token', { 'x-csrf-token': 'A'.repeat(43) }, 403, 'csrf'],
    ['from a page of another origin', { origin: 'https://evil.example' }, 403, 'cross_origin'],
    ['with the token, from the console', { origin: 'http://localhost:80' }, 200, undefined],
  ])('are refused %s, unless all is right', async (_case, headers, status, error) => {
    const admin = await signedIn(t, 'chief', 'admin')
    const response = await call(
      t,
      admin,
      'POST',
      'editors',
      { name: 'new', role: 'editor' },
      {
        host: 'localhost:80',
        ...headers,
      },
    )
    expect(response.statusCode).toBe(status)
    if (error) expect(response.json().error).toBe(error)
  })

  it('need a session at all', async () => {
    const response = await call(t, undefined, 'POST', 'editors', { name: 'x', role: 'editor' })
    expect([response.statusCode, response.json().message]).toEqual([401, '请先登录'])
  })
})

describe('editors’ accounts', () => {
  it('are managed by admins only, and every change is in the audit log', async () => {
    const editor = await signedIn(t, 'lin')
    expect((await call(t, editor, 'GET', 'editors')).statusCode).toBe(403)
    const admin = await signedIn(t, 'chief', 'admin')
    const made = await call(t, admin, 'POST', 'editors', { name: 'zhao', role: 'moderator' })
    const { password } = made.json<{ password: string }>()
    expect(password).toMatch(/^[A-Za-z2-9]{20}$/)
    expect((await signIn(t, 'zhao', password)).json()).toMatchObject({ role: 'moderator' })

    const zhao = (await t.app.repos.editors.byName('zhao'))!
    const refused = await call(t, admin, 'POST', 'editors', { name: 'zhao', role: 'editor' })
    expect([refused.statusCode, refused.json().field]).toEqual([400, 'name'])
    const own = await call(
      t,
      admin,
      'PUT',
      `editors/${(await t.app.repos.editors.byName('chief'))!.ID}`,
      {
        role: 'editor',
      },
    )
    expect(own.statusCode).toBe(400)

    // A reset password ends the editor's sessions; so does a disabled account.
    const session = await signIn(t, 'zhao', password)
    const cookie = String(session.headers['set-cookie']).split(';')[0]!
    const reset = await call(t, admin, 'POST', `editors/${zhao.ID}/reset`)
    const fresh = reset.json<{ password: string }>().password
    expect(fresh).not.toBe(password)
    expect(
      (await t.app.inject({ url: '/newsroom/api/session', headers: { cookie } })).statusCode,
    ).toBe(401)
    expect((await signIn(t, 'zhao', password)).statusCode).toBe(401)
    expect((await signIn(t, 'zhao', fresh)).statusCode).toBe(200)
    await call(t, admin, 'PUT', `editors/${zhao.ID}`, { disabled: true })
    expect((await signIn(t, 'zhao', fresh)).statusCode).toBe(401)

    const log = await call(t, editor, 'GET', 'audit')
    const entries = log.json<{
      Entries: Array<{ Editor: string; Action: string; Subject: string }>
    }>().Entries
    expect(entries.map((entry) => [entry.Editor, entry.Action, entry.Subject])).toEqual([
      ['chief', 'editor.change', 'editor zhao'],
      ['chief', 'editor.reset', 'editor zhao'],
      ['chief', 'editor.add', 'editor zhao'],
      // Each signed-in editor chose their own password first.
      ['chief', 'editor.password', 'editor chief'],
      ['lin', 'editor.password', 'editor lin'],
    ])
    // No password, and no hash of one, is ever written there.
    expect(log.body).not.toContain(password)
    expect(log.body).not.toContain('scrypt$')
  })
})
