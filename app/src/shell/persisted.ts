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

/** The signed-in user's identity as stored: each field as stored, null where nothing is. */
export interface StoredIdentity {
  UserId: string | null
  DisplayName: string | null
  AvatarUrl: string | null
}

/** Read at the time of a call, so that a sign-in or a changed profile shows in the next one. */
export function readIdentity(): StoredIdentity {
  return {
    UserId: readKey('UserId', null),
    DisplayName: readKey('DisplayName', null),
    AvatarUrl: readKey('AvatarUrl', null),
  }
}

/** The sign-in flag is read with the non-text default false, so only a stored "true" counts. */
export function isLogonStored(): boolean {
  return readKey('Logon', false) === 'true'
}
