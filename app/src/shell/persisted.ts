import { usePlatform, type StoredValue } from '../platform/index.ts'

/** The keys of the plain key-value store; "appSecret" lives in the protected store instead. */
export type PersistedKey =
  | 'p'
  | 'Logon'
  | 'Phone'
  | 'DisplayName'
  | 'appId'
  | 'UserId'
  | 'Signature'
  | 'AvatarUrl'
  | 'prevId'

export function readKey<D>(key: PersistedKey, fallback: D): string | D {
  return usePlatform().keyValue.read(key, fallback)
}

export function writeKey(key: PersistedKey, value: StoredValue): void {
  usePlatform().keyValue.write(key, value)
}

export function readAppSecret<D>(fallback: D): Promise<string | D> {
  return usePlatform().credentials.read(fallback)
}

export function writeAppSecret(value: StoredValue): Promise<void> {
  return usePlatform().credentials.write(value)
}

/** The sign-in flag is read with the non-text default false, so only a stored "true" counts. */
export function isLogonStored(): boolean {
  return readKey('Logon', false) === 'true'
}
