/** A value as callers hand it to the store; it is kept as its text form. */
export type StoredValue = string | number | boolean | null | undefined

/** The persisted key-value store: values are texts that survive restarts. */
export interface KeyValueStore {
  /** The stored text, or `fallback` unchanged when the key was never written. */
  read<D>(key: string, fallback: D): string | D
  /** Stores the text form of `value`; completes at once. */
  write(key: string, value: StoredValue): void
  /** Forgets the key: it reads as the fallback again. Completes at once. */
  remove(key: string): void
}

/** Where a store keeps its texts: `localStorage` on the web, a Map in tests. */
export interface TextBackend {
  getItem(key: string): string | null
  setItem(key: string, text: string): void
  removeItem(key: string): void
}
