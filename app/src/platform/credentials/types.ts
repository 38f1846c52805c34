import type { StoredValue } from '../keyValue/types.ts'

/**
 * The protected credential store. It holds one secret (the user's client secret) with the read and
 * write rules of the key-value store, but encrypted at rest, so its calls are asynchronous.
 */
export interface CredentialStore {
  read<D>(fallback: D): Promise<string | D>
  write(value: StoredValue): Promise<void>
  /** Forgets the secret: it reads as the fallback again. */
  remove(): Promise<void>
}
