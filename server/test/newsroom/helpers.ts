import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import type { EditorRole } from '../../../contract/newsroom.ts'
import { addEditor } from '../../src/newsroom/accounts.ts'
import { sanitizeArticleBody } from '../../src/newsroom/sanitize.ts'
import type { TestApp } from '../helpers.ts'

export interface SignedIn {
  name: string
  cookie: string
  csrf: string
}

/** An editor made as `npm run editor` makes one, with their password. */
export async function makeEditor(t: TestApp, name: string, role: EditorRole = 'editor') {
  const { password } = await addEditor(t.app.repos.editors, name, role, t.clock.now())
  return password
}

export async function signIn(
  t: TestApp,
  name: string,
  password: string,
  remoteAddress = '127.0.0.1',
) {
  return t.app.inject({
    method: 'POST',
    url: '/newsroom/api/session',
    payload: { name, password },
    remoteAddress,
  })
}

const sessionOf = (name: string, response: LightMyRequestResponse): SignedIn => {
  if (response.statusCode !== 200) throw new Error(`refused: ${response.body}`)
  const cookie = String(response.headers['set-cookie']).split(';')[0]!
  return { name, cookie, csrf: response.json<{ csrf: string }>().csrf }
}

/** The password an editor chooses for themselves in the tests, in place of the one handed out. */
export const OWN_PASSWORD = 'a password of my own'

/**
 * An editor of the role, signed in as a new editor is: with the password handed out, then on
 * one of their own (OWN_PASSWORD). The session's cookie and CSRF token.
 */
export async function signedIn(
  t: TestApp,
  name: string,
  role: EditorRole = 'editor',
): Promise<SignedIn> {
  const handedOut = await makeEditor(t, name, role)
  const first = sessionOf(name, await signIn(t, name, handedOut))
  const changed = await call(t, first, 'PUT', 'session/password', {
    current: handedOut,
    password: OWN_PASSWORD,
  })
  return sessionOf(name, changed)
}

/** A call of the newsroom API as the console makes it: JSON, the cookie and the CSRF token. */
export function call(
  t: TestApp,
  who: SignedIn | undefined,
  method: InjectOptions['method'],
  path: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  return t.app.inject({
    method,
    url: `/newsroom/api/${path}`,
    headers: {
      ...(who && { cookie: who.cookie, 'x-csrf-token': who.csrf }),
      ...headers,
    },
    ...(payload !== undefined && { payload: payload as Record<string, unknown> }),
  })
}

/**
 * Loads the body sanitiser (jsdom), which the server loads at the first body it saves: on a busy
 * machine that takes longer than a test is given.
 */
export const sanitizerLoaded = () => sanitizeArticleBody('<p>.</p>')
