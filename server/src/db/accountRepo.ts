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
  get(id: number): Promise<User | undefined>
  byPhone(phone: string): Promise<User | undefined>
  /** A new user; with a number another sign-in took at the same moment, that user. */
  create(fields: Omit<User, 'ID'>, now: number): Promise<User>
  /**
   * A new credential pair for the user. Of the user's pairs, the `keep` used last stay: a sign-in
   * beyond them ends the one unused for longest.
   */
  issueCredentials(userId: number, now: number, keep?: number): Promise<IssuedCredentials>
  /**
   * The user whose credential pair this is, or undefined; a pair unused for `idleMs` has expired
   * and is removed. A use keeps the pair alive.
   */
  userOfCredentials(
    appId: string,
    appSecret: string,
    now: number,
    idleMs?: number,
  ): Promise<number | undefined>
  /** Removes the pairs unused since `before`. */
  purgeIdleCredentials(before: number): Promise<void>
  /** Changes one field of the profile; what comments and posts show follows it. */
  setProfile(id: number, field: ProfileField, value: string): Promise<void>
}

export type ProfileField = 'DisplayName' | 'Signature' | 'AvatarUrl'

const FIELDS = ['ID', 'Phone', 'DisplayName', 'Signature', 'AvatarUrl'] as const

export function createAccountRepo(db: Db): AccountRepo {
  const users = () => db.selectFrom('users').select(FIELDS)
  const byPhone = (phone: string) => users().where('Phone', '=', phone).executeTakeFirst()

  return {
    get: (id) => users().where('ID', '=', id).executeTakeFirst(),
    byPhone,
    async create(fields, now) {
      // Two sign-ins of one new number, on one server or two, make one user.
      const made = await db
        .insertInto('users')
        .values({ ...fields, CreatedAt: now })
        .onConflict((conflict) => conflict.column('Phone').doNothing())
        .returning('ID')
        .executeTakeFirst()
      if (made) return { ID: made.ID, ...fields }
      const taken = fields.Phone === null ? undefined : await byPhone(fields.Phone)
      if (!taken) throw new Error('the user was neither made nor found')
      return taken
    },
    issueCredentials: (userId, now, keep = Infinity) =>
      db.transaction().execute(async (trx) => {
        const appId = randomSecret(16)
        const appSecret = randomSecret(32)
        await trx
          .insertInto('credentials')
          .values({
            AppId: appId,
            SecretHash: sha256Hex(appSecret),
            UserId: userId,
            CreatedAt: now,
            LastUsedAt: now,
          })
          .execute()
        if (Number.isFinite(keep)) {
          await trx
            .deleteFrom('credentials')
            .where('UserId', '=', userId)
            .where('AppId', 'not in', (kept) =>
              kept
                .selectFrom('credentials')
                .select('AppId')
                .where('UserId', '=', userId)
                .orderBy('LastUsedAt', 'desc')
                .orderBy('CreatedAt', 'desc')
                .orderBy('Seq', 'desc')
                .limit(keep),
            )
            .execute()
        }
        return { appId, appSecret }
      }),
    async userOfCredentials(appId, appSecret, now, idleMs = Infinity) {
      const row = await db
        .selectFrom('credentials')
        .select(['SecretHash', 'UserId', 'LastUsedAt'])
        .where('AppId', '=', appId)
        .executeTakeFirst()
      if (!row || !sameDigest(row.SecretHash, sha256Hex(appSecret))) return undefined
      if ((row.LastUsedAt ?? 0) <= now - idleMs) {
        await db.deleteFrom('credentials').where('AppId', '=', appId).execute()
        return undefined
      }
      await db
        .updateTable('credentials')
        .set({ LastUsedAt: now })
        .where('AppId', '=', appId)
        .execute()
      return row.UserId
    },
    async purgeIdleCredentials(before) {
      await db.deleteFrom('credentials').where('LastUsedAt', '<=', before).execute()
    },
    async setProfile(id, field, value) {
      await db
        .updateTable('users')
        .set({ [field]: value })
        .where('ID', '=', id)
        .execute()
    },
  }
}
