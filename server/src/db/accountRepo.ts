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
  issueCredentials(userId: number, now: number): IssuedCredentials
  /** The user whose credential pair this is, or undefined. */
  userOfCredentials(appId: string, appSecret: string): number | undefined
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
    'INSERT INTO credentials (AppId, SecretHash, UserId, CreatedAt) VALUES (?, ?, ?, ?)',
  )
  const credentialsById = db.prepare('SELECT SecretHash, UserId FROM credentials WHERE AppId = ?')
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
    issueCredentials(userId, now) {
      const appId = randomSecret(16)
      const appSecret = randomSecret(32)
      insertCredentials.run(appId, sha256Hex(appSecret), userId, now)
      return { appId, appSecret }
    },
    userOfCredentials(appId, appSecret) {
      const row = credentialsById.get(appId) as { SecretHash: string; UserId: number } | undefined
      return row && sameDigest(row.SecretHash, sha256Hex(appSecret)) ? row.UserId : undefined
    },
    setProfile(id, field, value) {
      setters[field].run(value, id)
    },
  }
}
