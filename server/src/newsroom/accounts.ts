import {
  EDITOR_NAME,
  EDITOR_ROLES,
  type Editor,
  type EditorRole,
} from '../../../contract/newsroom.ts'
import type { EditorRepo } from '../db/editorRepo.ts'
import { hashPassword, newPassword } from './passwords.ts'

// Making editors and giving them new passwords, the same from the console (admins) and from
// `npm run editor`. The password is made here, handed out once, and only its hash is kept.

export class AccountError extends Error {
  constructor(
    message: string,
    readonly field: 'name' | 'role',
  ) {
    super(message)
  }
}

export function checkRole(role: string): EditorRole {
  if (!(EDITOR_ROLES as readonly string[]).includes(role)) {
    throw new AccountError(`角色须为 ${EDITOR_ROLES.join('、')} 之一`, 'role')
  }
  return role as EditorRole
}

export async function addEditor(
  editors: EditorRepo,
  name: string,
  role: string,
  now: number,
): Promise<{ editor: Editor; password: string }> {
  if (!EDITOR_NAME.test(name)) {
    throw new AccountError('账号名为 1 到 32 个字母、数字、“.”、“_”或“-”', 'name')
  }
  const checked = checkRole(role)
  if (await editors.byName(name)) throw new AccountError(`账号 ${name} 已存在`, 'name')
  const password = newPassword()
  const editor = await editors.add(name, checked, await hashPassword(password), now)
  return { editor, password }
}

/**
 * A new password for the editor, handed out once (they choose their own at the next sign-in);
 * every session of theirs ends.
 */
export async function resetPassword(editors: EditorRepo, editor: Editor): Promise<string> {
  const password = newPassword()
  await editors.setPassword(editor.ID, await hashPassword(password), true)
  await editors.closeSessionsOf(editor.ID)
  return password
}
