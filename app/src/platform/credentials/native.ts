import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { textForm } from '../keyValue/textForm.ts'
import type { CredentialStore } from './types.ts'

// The system's own protected storage: the iOS keychain, and on Android values encrypted under a
// key of the Android keystore. The secret never lies in the preferences or the web view's storage.

const SECRET_ID = 'appSecret'

export function createNativeCredentialStore(
  storage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>,
): CredentialStore {
  return {
    async read<D>(fallback: D): Promise<string | D> {
      const stored = await storage.getItem(SECRET_ID)
      return stored === null ? fallback : stored
    },
    async write(value) {
      await storage.setItem(SECRET_ID, textForm(value))
    },
    async remove() {
      await storage.removeItem(SECRET_ID)
    },
  }
}
