import type { SignInAnswer } from '../../../contract/index.ts'
import { writeAppSecret, writeKey } from '../shell/persisted.ts'
import type { StateStore } from '../shell/stateStore.ts'

/** The answer of userLogin as the screen uses it; anything but an object counts as a refusal. */
export function readSignInAnswer(answer: unknown): SignInAnswer {
  if (typeof answer !== 'object' || answer === null) return { Logon: false }
  return answer as SignInAnswer
}

/**
 * Stores what a sign-in answer carries and tells whether it signed the reader in. The sign-in flag
 * is written unless a refusal would sign out a signed-in reader; the identity and the user
 * credentials only on success, in a fixed order, the secret into the protected store. Clearing the
 * cached token makes the next user operation ask for a token with the new credentials.
 */
export async function storeSignInAnswer(answer: SignInAnswer, store: StateStore): Promise<boolean> {
  const logon = answer.Logon === true
  // A refusal tells only that this code did not sign in: it never signs out a reader whom an
  // earlier answer signed in (a late answer, a second screen's request).
  if (!logon && store.userIsLogin) return false
  writeKey('Logon', logon)
  store.setLogon(logon)
  if (!logon) return false
  writeKey('Phone', answer.Phone)
  writeKey('DisplayName', answer.DisplayName)
  writeKey('appId', answer.appId)
  // Awaited so that the secret is stored before anything after sign-in asks for a user token.
  await writeAppSecret(answer.appSecret)
  writeKey('UserId', answer.UserId)
  writeKey('Signature', answer.Signature)
  writeKey('AvatarUrl', answer.AvatarUrl)
  store.setAppToken('')
  return true
}
