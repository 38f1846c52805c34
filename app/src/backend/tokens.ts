import { usePlatform } from '../platform/index.ts'
import { readAppSecret, readKey } from '../shell/persisted.ts'
import { useStateStore, type StateStore } from '../shell/stateStore.ts'
import { nowText, parseDateTime, systemClock, type Clock } from '../shell/time.ts'
import { settings } from '../settings.ts'
import { isObject, send, UnexpectedAnswer } from './http.ts'
import { randomText, type RandomSource } from './randomText.ts'

/** Which credentials a call site uses when it needs a new token. */
export const TokenCredentials = {
  anonymousHour: 'anonymousHour',
  anonymousHourMinute: 'anonymousHourMinute',
  signedInUser: 'signedInUser',
  bySignInState: 'bySignInState',
} as const
export type TokenCredentials = (typeof TokenCredentials)[keyof typeof TokenCredentials]

/** A token is reused for this long after its answer arrived; the server keeps it a little longer. */
export const TOKEN_REUSE_SECONDS = 7100

/** The backend's public key, loaded on first use (`publicKey.ts`). */
export const loadPublicKey = () => import('./publicKey.ts')

export interface TokenEnvironment {
  store: StateStore
  clock: Clock
  random: RandomSource
}

function environment(partial: Partial<TokenEnvironment> = {}): TokenEnvironment {
  return {
    store: partial.store ?? useStateStore(),
    clock: partial.clock ?? systemClock,
    random: partial.random ?? Math.random,
  }
}

/** The cached token while it is younger than 7100 s (a clock set back counts as fresh). */
export function reusableToken(env: Partial<TokenEnvironment> = {}): string | undefined {
  const { store, clock } = environment(env)
  if (store.appToken === '') return undefined
  const since = parseDateTime(store.tokenTime)
  const now = parseDateTime(nowText(clock))
  if (!since || !now) return undefined
  const age = Math.round((now.getTime() - since.getTime()) / 1000)
  return age < TOKEN_REUSE_SECONDS ? store.appToken : undefined
}

/** client_id and client_secret for the chosen credentials, read from the keys at each request. */
export async function buildCredentials(
  kind: TokenCredentials,
  env: Partial<TokenEnvironment> = {},
): Promise<{ client_id: string; client_secret: string }> {
  const { store, clock, random } = environment(env)
  const resolved =
    kind === 'bySignInState' ? (store.userIsLogin ? 'signedInUser' : 'anonymousHour') : kind
  if (resolved === 'signedInUser') {
    return { client_id: readKey('appId', ''), client_secret: await readAppSecret('') }
  }
  const text = randomText(resolved === 'anonymousHour' ? 'hour' : 'hourMinute', clock, random)
  return {
    client_id: readKey('p', 'none'),
    client_secret: await usePlatform().rsa.encrypt((await loadPublicKey()).pubKey, text),
  }
}

/** POST /token with the credentials; gives the access token or fails. */
export async function requestAccessToken(
  kind: TokenCredentials,
  env: Partial<TokenEnvironment> = {},
): Promise<string> {
  const { client_id, client_secret } = await buildCredentials(kind, env)
  // URLSearchParams writes the form encoding, fields in this order, "+", "/" and "=" escaped.
  const body = new URLSearchParams([
    ['client_id', client_id],
    ['client_secret', client_secret],
    ['grant_type', 'client_credentials'],
  ]).toString()
  const answer = await send(`${settings.apiHost}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    credentials: 'omit',
  })
  const token = isObject(answer) ? answer.access_token : undefined
  if (typeof token !== 'string' || token === '') {
    throw new UnexpectedAnswer('token answer without a token')
  }
  return token
}

/** The reusable token, or a new one for the credentials, cached; fails when none can be had. */
export async function accessToken(
  kind: TokenCredentials,
  env: Partial<TokenEnvironment> = {},
): Promise<string> {
  const full = environment(env)
  const reusable = reusableToken(full)
  if (reusable) return reusable
  const token = await requestAccessToken(kind, full)
  // Token and time are stored together, before the caller sees the token.
  full.store.setAppToken(token)
  full.store.setTokenTime(nowText(full.clock))
  return token
}

/**
 * Runs `action` with a reusable or a new token. When no token can be had the action never runs.
 * Failures end the operation quietly: the promise never rejects, it tells whether the action ran.
 */
export async function withAccessToken(
  kind: TokenCredentials,
  action: (token: string) => unknown,
  env: Partial<TokenEnvironment> = {},
): Promise<boolean> {
  try {
    await action(await accessToken(kind, env))
    return true
  } catch (error) {
    console.info(`authorised operation ended: ${error instanceof Error ? error.message : 'failed'}`)
    return false
  }
}
