import { randomSecret, sha256Hex } from '../auth/secrets.ts'
import type { Principal } from '../auth/principal.ts'
import type { Db } from './index.ts'

export interface TokenRepo {
  /**
   * A new token for the principal, valid for `lifetimeMs` from `now`; a user's token lives no
   * longer than the credential pair (`appId`) it was granted for.
   */
  issue(principal: Principal, now: number, lifetimeMs: number, appId?: string): Promise<string>
  /** The principal of a live token, or undefined for an unknown or expired one. */
  principalOf(token: string, now: number): Promise<Principal | undefined>
  /**
   * Records an anonymous secret's plain text as used until `until`; false when it was already used
   * and that use has not yet run out.
   */
  claimClientSecret(text: string, now: number, until: number): Promise<boolean>
  /** Removes the tokens and used anonymous secrets that have run out. */
  purgeExpired(now: number): Promise<void>
}

/** Anonymous tokens whose expiry is held in memory at most; the oldest goes first. */
export const HELD_ANONYMOUS_TOKENS = 10_000

export function createTokenRepo(db: Db): TokenRepo {
  // An anonymous token ends only when it expires (a user's may end sooner: a sign-in elsewhere
  // ends its pair, an account is deleted), so its expiry, once read, tells all the database would:
  // the read records of readers who never signed in cost no read of the tokens.
  const anonymous = new Map<string, number>()
  const purgeTokens = (now: number) =>
    db.deleteFrom('tokens').where('ExpiresAt', '<=', now).execute()
  const purgeSecrets = (now: number) =>
    db.deleteFrom('used_client_secrets').where('ExpiresAt', '<=', now).execute()

  return {
    async issue(principal, now, lifetimeMs, appId) {
      const token = randomSecret(32)
      const userId = principal.kind === 'user' ? principal.userId : null
      await purgeTokens(now)
      await db
        .insertInto('tokens')
        .values({
          TokenHash: sha256Hex(token),
          UserId: userId,
          ExpiresAt: now + lifetimeMs,
          AppId: appId ?? null,
        })
        .execute()
      return token
    },
    async principalOf(token, now) {
      const hash = sha256Hex(token)
      const expires = anonymous.get(hash)
      if (expires !== undefined && expires > now) return { kind: 'anonymous' }
      anonymous.delete(hash)
      const row = await db
        .selectFrom('tokens')
        .select(['UserId', 'ExpiresAt'])
        .where('TokenHash', '=', hash)
        .executeTakeFirst()
      if (!row || row.ExpiresAt <= now) return undefined
      if (row.UserId !== null) return { kind: 'user', userId: row.UserId }
      if (anonymous.size >= HELD_ANONYMOUS_TOKENS) anonymous.delete(anonymous.keys().next().value!)
      anonymous.set(hash, row.ExpiresAt)
      return { kind: 'anonymous' }
    },
    async claimClientSecret(text, now, until) {
      await purgeSecrets(now)
      const claimed = await db
        .insertInto('used_client_secrets')
        .values({ TextHash: sha256Hex(text), ExpiresAt: until })
        .onConflict((conflict) => conflict.column('TextHash').doNothing())
        .executeTakeFirst()
      return claimed.numInsertedOrUpdatedRows === 1n
    },
    async purgeExpired(now) {
      await purgeTokens(now)
      await purgeSecrets(now)
    },
  }
}
