import { randomSecret, sameDigest, sha256Hex } from '../auth/secrets.ts'
import type { Db } from './index.ts'

export interface User {
  ID: number
  Phone: string | null
  DisplayName: string
  Signature: string | null
  AvatarUrl: string | null
}

export interface IssuedCredentials {
  appId: string
  /** Shown once, to the one who signed in; only its hash is kept. */
  appSecret: string
}

export interface AccountRepo {
  get(id: number): User | undefined
  byPhone(phone: string): User | undefined
  create(fields: Omit<User, 'ID'>, now: number): User
  /**
   * A new credential pair for the user. Of the user's pairs, the `keep` used last stay: a sign-in
   * beyond them ends the one unused for longest.
   */
  issueCredentials(userId: number, now: number, keep?: number): IssuedCredentials
  /**
   * The user whose credential pair this is, or undefined; a pair unused for `idleMs` has expired
   * and is removed. A use keeps the pair alive.
   */
  userOfCredentials(
    appId: string,
    appSecret: string,
    now: number,
    idleMs?: number,
  ): number | undefined
  /** Removes the pairs unused since `before`. */
  purgeIdleCredentials(before: number): void
  /** Changes one field of the profile; what comments and posts show follows it. */
  setProfile(id: number, field: ProfileField, value: string): void
}

export type ProfileField = 'DisplayName' | 'Signature' | 'AvatarUrl'

const FIELDS = 'ID, Phone, DisplayName, Signature, AvatarUrl'

export function createAccountRepo(db: Db): AccountRepo {
  const byId = db.prepare(`SELECT ${FIELDS} FROM users WHERE ID = ?`)
  const byPhone = db.prepare(`SELECT ${FIELDS} FROM users WHERE Phone = ?`)
  const insertUser = db.prepare(
    `INSERT INTO users (Phone, DisplayName, Signature, AvatarUrl, CreatedAt)
     VALUES (@Phone, @DisplayName, @Signature, @AvatarUrl, @now)`,
  )
  const insertCredentials = db.prepare(
    `INSERT INTO credentials (AppId, SecretHash, UserId, CreatedAt, LastUsedAt)
     VALUES (?, ?, ?, ?, ?)`,
  )
  const keepNewest = db.prepare(
    `DELETE FROM credentials WHERE UserId = @userId AND AppId NOT IN (
       SELECT AppId FROM credentials WHERE UserId = @userId
       ORDER BY LastUsedAt DESC, CreatedAt DESC, rowid DESC LIMIT @keep)`,
  )
  const credentialsById = db.prepare(
    'SELECT SecretHash, UserId, LastUsedAt FROM credentials WHERE AppId = ?',
  )
  const touchCredentials = db.prepare('UPDATE credentials SET LastUsedAt = ? WHERE AppId = ?')
  const dropCredentials = db.prepare('DELETE FROM credentials WHERE AppId = ?')
  const purgeIdle = db.prepare('DELETE FROM credentials WHERE LastUsedAt <= ?')
  const issue = db.transaction((userId: number, now: number, keep: number) => {
    const appId = randomSecret(16)
    const appSecret = randomSecret(32)
    insertCredentials.run(appId, sha256Hex(appSecret), userId, now, now)
    if (Number.isFinite(keep)) keepNewest.run({ userId, keep })
    return { appId, appSecret }
  })
  const setter = (column: ProfileField) =>
    db.prepare<[string, number]>(`UPDATE users SET ${column} = ? WHERE ID = ?`)
  const setters: Record<ProfileField, ReturnType<typeof setter>> = {
    DisplayName: setter('DisplayName'),
    Signature: setter('Signature'),
    AvatarUrl: setter('AvatarUrl'),
  }

  return {
    get: (id) => byId.get(id) as User | undefined,
    byPhone: (phone) => byPhone.get(phone) as User | undefined,
    create(fields, now) {
      const { lastInsertRowid } = insertUser.run({ ...fields, now })
      return { ID: Number(lastInsertRowid), ...fields }
    },
    issueCredentials: (userId, now, keep = Infinity) => issue(userId, now, keep),
    userOfCredentials(appId, appSecret, now, idleMs = Infinity) {
      const row = credentialsById.get(appId) as
        { SecretHash: string; UserId: number; LastUsedAt: number } | undefined
      if (!row || !sameDigest(row.SecretHash, sha256Hex(appSecret))) return undefined
      if (row.LastUsedAt <= now - idleMs) {
        dropCredentials.run(appId)
        return undefined
      }
      touchCredentials.run(now, appId)
      return row.UserId
    },
    purgeIdleCredentials: (before) => void purgeIdle.run(before),
    setProfile(id, field, value) {
      setters[field].run(value, id)
    },
  }
}
