import { randomSecret, sha256Hex } from '../auth/secrets.ts'
import type { Principal } from '../auth/principal.ts'
import type { Db } from './index.ts'

export interface TokenRepo {
  /**
   * A new token for the principal, valid for `lifetimeMs` from `now`; a user's token lives no
   * longer than the credential pair (`appId`) it was granted for.
   */
  issue(principal: Principal, now: number, lifetimeMs: number, appId?: string): string
  /** The principal of a live token, or undefined for an unknown or expired one. */
  principalOf(token: string, now: number): Principal | undefined
  /**
   * Records an anonymous secret's plain text as used until `until`; false when it was already used
   * and that use has not yet run out.
   */
  claimClientSecret(text: string, now: number, until: number): boolean
  /** Removes the tokens and used anonymous secrets that have run out. */
  purgeExpired(now: number): void
}

export function createTokenRepo(db: Db): TokenRepo {
  const purgeTokens = db.prepare('DELETE FROM tokens WHERE ExpiresAt <= ?')
  const insertToken = db.prepare(
    'INSERT INTO tokens (TokenHash, UserId, ExpiresAt, AppId) VALUES (?, ?, ?, ?)',
  )
  const findToken = db.prepare('SELECT UserId, ExpiresAt FROM tokens WHERE TokenHash = ?')
  const purgeSecrets = db.prepare('DELETE FROM used_client_secrets WHERE ExpiresAt <= ?')
  const insertSecret = db.prepare(
    'INSERT OR IGNORE INTO used_client_secrets (TextHash, ExpiresAt) VALUES (?, ?)',
  )

  return {
    issue(principal, now, lifetimeMs, appId) {
      const token = randomSecret(32)
      const userId = principal.kind === 'user' ? principal.userId : null
      purgeTokens.run(now)
      insertToken.run(sha256Hex(token), userId, now + lifetimeMs, appId ?? null)
      return token
    },
    principalOf(token, now) {
      const row = findToken.get(sha256Hex(token)) as
        { UserId: number | null; ExpiresAt: number } | undefined
      if (!row || row.ExpiresAt <= now) return undefined
      return row.UserId === null ? { kind: 'anonymous' } : { kind: 'user', userId: row.UserId }
    },
    claimClientSecret(text, now, until) {
      purgeSecrets.run(now)
      return insertSecret.run(sha256Hex(text), until).changes === 1
    },
    purgeExpired(now) {
      purgeTokens.run(now)
      purgeSecrets.run(now)
    },
  }
}
