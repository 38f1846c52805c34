import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, type RsaEncryptor } from '../platform/index.ts'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.ts'
import { useStateStore, type StateStore } from '../shell/stateStore.ts'

// An in-memory phone for client tests: the memory platform with the given keys stored, a fresh
// state store, and a log of every write.

/** An encryptor that records the texts it is given and "encrypts" them to their base64 form. */
export function recordingRsa(plaintexts: string[]): RsaEncryptor {
  return { encrypt: async (_pem, text) => (plaintexts.push(text), btoa(text)) }
}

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
  platform.rsa = recordingRsa(plaintexts)
  installPlatform(platform)
  const store = useStateStore()
  store.$onAction(({ name, args }) => void writes.push(`${name}(${args.map(String).join()})`))
  return { platform, store, writes, plaintexts }
}
