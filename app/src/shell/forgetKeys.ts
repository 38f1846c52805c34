import { usePlatform } from '../platform/index.ts'
import type { PersistedKey } from './persisted.ts'

// Forgetting persisted keys and the secret, which only the deletion of the account does: a module
// of its own, so that the first screen, which reads and writes those keys, carries none of it.

/** Forgets a key: it reads as its default again. */
export function removeKey(key: PersistedKey): void {
  usePlatform().keyValue.remove(key)
}

export function removeAppSecret(): Promise<void> {
  return usePlatform().credentials.remove()
}
