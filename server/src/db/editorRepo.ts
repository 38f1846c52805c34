import type { Editor, EditorRole } from '../../../contract/newsroom.ts'
import { randomSecret, sha256Hex } from '../auth/secrets.ts'
import type { Db } from './index.ts'

/** An editor with the hash of their password, which only sign-in reads. */
export interface EditorAccount extends Editor {
  PasswordHash: string
}

export interface EditorRepo {
  byName(name: string): Promise<EditorAccount | undefined>
  byId(id: number): Promise<Editor | undefined>
  list(): Promise<Editor[]>
  /** A new account, on a password handed out: its editor chooses their own at first sign-in. */
  add(name: string, role: EditorRole, passwordHash: string, now: number): Promise<Editor>
  /** A password handed out (`handedOut`), or one the editor chose. */
  setPassword(id: number, passwordHash: string, handedOut: boolean): Promise<void>
  change(id: number, fields: { role?: EditorRole; disabled?: boolean }): Promise<void>
  /** A new session for the editor, valid until `expiresAt`: the cookie's token. */
  openSession(editorId: number, now: number, expiresAt: number): Promise<string>
  /** The editor of a live session whose account is not disabled. */
  sessionEditor(token: string, now: number): Promise<Editor | undefined>
  closeSession(token: string): Promise<void>
  /** Ends every session of an editor (a new password, a disabled account). */
  closeSessionsOf(editorId: number): Promise<void>
  /**
   * Counts a sign-in as it begins, before its password is checked, so that tries sent together
   * each find the ones before them counted: its key, for taking it back.
   */
  beginSignIn(name: string, address: string, now: number): Promise<string>
  /** Failed and begun sign-ins since `since`, of the name and of the address. */
  failures(name: string, address: string, since: number): Promise<{ name: number; address: number }>
  /** A begun sign-in that was refused before its password was checked counts for nothing. */
  takeBack(attempt: string): Promise<void>
  clearFailures(name: string): Promise<void>
  /** Sessions that ran out, failures older than `before`. */
  purge(now: number, before: number): Promise<void>
}

interface Row {
  ID: number
  Name: string
  Role: string
  PasswordHash: string
  Disabled: number
  MustChangePassword: number
  CreatedAt: number
}

const editorOf = (row: Row): Editor => ({
  ID: row.ID,
  Name: row.Name,
  Role: row.Role as EditorRole,
  Disabled: row.Disabled === 1,
  MustChangePassword: row.MustChangePassword === 1,
  CreatedAt: Number(row.CreatedAt),
})

const COLUMNS = [
  'ID',
  'Name',
  'Role',
  'PasswordHash',
  'Disabled',
  'MustChangePassword',
  'CreatedAt',
] as const

export function createEditorRepo(db: Db): EditorRepo {
  const editors = () => db.selectFrom('editors').select(COLUMNS)
  const failuresSince = (column: 'Name' | 'Address', value: string, since: number) =>
    db
      .selectFrom('editor_sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('At', '>', since)
      .executeTakeFirstOrThrow()
  const purgeSessions = (now: number) =>
    db.deleteFrom('editor_sessions').where('ExpiresAt', '<=', now).execute()

  const repo: EditorRepo = {
    async byName(name) {
      const row = await editors().where('Name', '=', name).executeTakeFirst()
      return row && { ...editorOf(row), PasswordHash: row.PasswordHash }
    },
    async byId(id) {
      const row = await editors().where('ID', '=', id).executeTakeFirst()
      return row && editorOf(row)
    },
    async list() {
      return (await editors().orderBy('Name').execute()).map(editorOf)
    },
    async add(name, role, passwordHash, now) {
      const row = await db
        .insertInto('editors')
        .values({
          Name: name,
          Role: role,
          PasswordHash: passwordHash,
          MustChangePassword: 1,
          CreatedAt: now,
        })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow()
      return editorOf(row)
    },
    async setPassword(id, passwordHash, handedOut) {
      await db
        .updateTable('editors')
        .set({ PasswordHash: passwordHash, MustChangePassword: handedOut ? 1 : 0 })
        .where('ID', '=', id)
        .execute()
    },
    async change(id, fields) {
      const set = {
        ...(fields.role !== undefined && { Role: fields.role }),
        ...(fields.disabled !== undefined && { Disabled: fields.disabled ? 1 : 0 }),
      }
      if (Object.keys(set).length)
        await db.updateTable('editors').set(set).where('ID', '=', id).execute()
    },
    async openSession(editorId, now, expiresAt) {
      await purgeSessions(now)
      const token = randomSecret(32)
      await db
        .insertInto('editor_sessions')
        .values({ TokenHash: sha256Hex(token), EditorId: editorId, ExpiresAt: expiresAt })
        .execute()
      return token
    },
    async sessionEditor(token, now) {
      const row = await db
        .selectFrom('editor_sessions')
        .innerJoin('editors', 'editors.ID', 'editor_sessions.EditorId')
        .select(COLUMNS.map((column) => `editors.${column}` as const))
        .where('editor_sessions.TokenHash', '=', sha256Hex(token))
        .where('editor_sessions.ExpiresAt', '>', now)
        .where('editors.Disabled', '=', 0)
        .executeTakeFirst()
      return row && editorOf(row)
    },
    async closeSession(token) {
      await db.deleteFrom('editor_sessions').where('TokenHash', '=', sha256Hex(token)).execute()
    },
    async closeSessionsOf(editorId) {
      await db.deleteFrom('editor_sessions').where('EditorId', '=', editorId).execute()
    },
    async failures(name, address, since) {
      const [byName, byAddress] = await Promise.all([
        failuresSince('Name', name, since),
        failuresSince('Address', address, since),
      ])
      return { name: Number(byName.n), address: Number(byAddress.n) }
    },
    async beginSignIn(name, address, now) {
      const attempt = randomSecret(16)
      await db
        .insertInto('editor_sign_in_failures')
        .values({ Name: name, Address: address, At: now, Attempt: attempt })
        .execute()
      return attempt
    },
    async takeBack(attempt) {
      await db.deleteFrom('editor_sign_in_failures').where('Attempt', '=', attempt).execute()
    },
    async clearFailures(name) {
      await db.deleteFrom('editor_sign_in_failures').where('Name', '=', name).execute()
    },
    async purge(now, before) {
      await purgeSessions(now)
      await db.deleteFrom('editor_sign_in_failures').where('At', '<=', before).execute()
    },
  }
  return repo
}
