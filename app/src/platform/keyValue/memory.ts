/*
 * Runs the shared key-value rules over a Map, so values take the same text form as in the other
 * stores.
 */
import { createKeyValueStore } from './textForm.ts'
import type { KeyValueStore } from './types.ts'

export interface MemoryKeyValueStore extends KeyValueStore {
  /** Every stored text, for assertions. */
  readonly entries: Map<string, string>
}

export function createMemoryKeyValueStore(
  initial: Record<string, string> = {},
): MemoryKeyValueStore {
  const entries = new Map(Object.entries(initial))
  const store = createKeyValueStore({
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, text) => void entries.set(key, text),
    removeItem: (key) => void entries.delete(key),
  })
  // The Map itself is handed out, not a copy, so later writes show in it.
  return { ...store, entries }
}
