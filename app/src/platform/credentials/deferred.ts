import type { CredentialStore } from './types.ts'

/**
 * A credential store whose implementation is downloaded at its first use (a sign-in, a signed-in
 * reader's first token): the first screen carries none of it. A failed download is tried again at
 * the next use.
 */
export function deferredCredentialStore(load: () => Promise<CredentialStore>): CredentialStore {
  let loaded: Promise<CredentialStore> | undefined
  const store = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    }))
  return {
    read: async (fallback) => (await store()).read(fallback),
    write: async (value) => (await store()).write(value),
    remove: async () => (await store()).remove(),
  }
}
