import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { installPlatform } from '../platform/index.ts'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.ts'
import { useStateStore, type StateStore } from '../shell/stateStore.ts'

// Shared by the account tests: an in-memory device with a logged record of every write, and a
// backend whose answers each test chooses.

export interface Fixture {
  platform: MemoryPlatform
  store: StateStore
  /** Every key write, secret write and store mutation, in the order they happened. */
  writes: string[]
  /** What the RSA encryptor was given: the random texts of anonymous token requests. */
  plaintexts: string[]
}

export function setUpDevice(keys: Record<string, string> = {}): Fixture {
  setActivePinia(createPinia())
  const platform = createMemoryPlatform(keys)
  const writes: string[] = []
  const plaintexts: string[] = []
  const write = platform.keyValue.write
  platform.keyValue.write = (key, value) => {
    writes.push(`${key}=${String(value)}`)
    write(key, value)
  }
  const writeSecret = platform.credentials.write
  // The secret itself stays out of the log, like everywhere else.
  platform.credentials.write = (value) => (writes.push('appSecret'), writeSecret(value))
  platform.rsa = { encrypt: async (_pem, text) => (plaintexts.push(text), btoa(text)) }
  installPlatform(platform)
  const store = useStateStore()
  store.$onAction(({ name, args }) => void writes.push(`${name}(${args.map(String).join()})`))
  return { platform, store, writes, plaintexts }
}

export interface Call {
  path: string
  query: URLSearchParams
  authorization: string | null
}

/** A backend that answers "/token" with a token and each other path from `answers`. */
export function stubBackend(answers: Record<string, () => Response>): Call[] {
  const calls: Call[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(input)
      if (url.pathname === '/token') {
        return Response.json({ access_token: 'T-new', token_type: 'bearer', expires_in: 7200 })
      }
      calls.push({
        path: url.pathname,
        query: url.searchParams,
        authorization: new Headers(init.headers).get('Authorization'),
      })
      const answer = answers[url.pathname]
      return answer ? answer() : new Response('not found', { status: 404 })
    }),
  )
  return calls
}
