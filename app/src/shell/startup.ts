import { settings } from '../settings.ts'
import { isLogonStored, readKey, writeKey } from './persisted.ts'
import type { StateStore } from './stateStore.ts'

/** `userIsLogin` from the persisted "Logon": true only when it reads exactly "true". */
export function loadUserInfo(store: StateStore): void {
  store.setLogon(isLogonStored())
}

/**
 * Runs once when the root view has been shown: reads "p", the sign-in flag, and stores the default
 * client identifier when no identifier is stored yet. Gives the identifier in use.
 */
export function afterShellShown(
  store: StateStore,
  defaultClientId = settings.defaultClientId,
): string {
  let p = readKey('p', 'none')
  loadUserInfo(store)
  if (p === 'none') {
    if (!defaultClientId) {
      console.warn('no default client identifier configured; "p" stays unset')
      return p
    }
    writeKey('p', defaultClientId)
    p = defaultClientId
  }
  return p
}
