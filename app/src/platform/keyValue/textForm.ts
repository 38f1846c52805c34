/*
 * Holds the text rules the stores share; a backend only keeps strings.
 */
import type { KeyValueStore, StoredValue, TextBackend } from './types.ts'

/** true → "true", false → "false", a missing value → "null", a number → its decimal text. */
export function textForm(value: StoredValue): string {
  if (value === null || value === undefined) return 'null'
  // NaN and the infinities become "null", like a missing value.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null'
  return String(value)
}

export function createKeyValueStore(backend: TextBackend): KeyValueStore {
  return {
    read<D>(key: string, fallback: D): string | D {
      const text = backend.getItem(key)
      // Only null means never written: an empty text or a stored "null" comes back as it is.
      return text === null ? fallback : text
    },
    write(key: string, value: StoredValue): void {
      backend.setItem(key, textForm(value))
    },
    remove(key: string): void {
      backend.removeItem(key)
    },
  }
}
