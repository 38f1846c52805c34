import { createKeyValueStore } from './textForm.ts'
import type { KeyValueStore } from './types.ts'

/** The browser's `localStorage`, keys unprefixed so that they read as the app names them. */
export function createWebKeyValueStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return createKeyValueStore(storage)
}
