/*
 * Runs one account command from its arguments: it adds an editor, resets a password or lists the
 * accounts. The first two change the account, then write the audit entry, then print the password.
 * Wrong usage and refused account changes leave as a CommandError; other failures pass through
 * unchanged.
 */
import type { AuditRepo } from '../db/auditRepo.ts'
import type { EditorRepo } from '../db/editorRepo.ts'
import { AccountError, addEditor, resetPassword } from './accounts.ts'

// `npm run editor`: editors' accounts from the command line, for the first admin and for a
// forgotten password. The password is printed once, on its own last line.

export const EDITOR_USAGE = [
  'usage: npm run editor -- add NAME [--role editor|moderator|admin]',
  '       npm run editor -- --reset NAME',
  '       npm run editor -- list',
].join('\n')

/** Who the audit log names for changes made with the command. */
export const COMMAND_LINE = '命令行'

/**
 * Its message is the whole explanation: the usage text, an unknown name or the reason an account
 * was refused.
 */
export class CommandError extends Error {}

export async function runEditorCommand(
  args: string[],
  repos: { editors: EditorRepo; audit: AuditRepo },
  now: number,
  print: (line: string) => void,
): Promise<void> {
  const [first, name, ...rest] = args
  const { editors, audit } = repos
  try {
    // A name starting with "--" is taken for a misplaced option, so `add --role admin` ends at the
    // usage text and creates nobody.
    if (first === 'add' && name && !name.startsWith('--')) {
      // Either nothing follows the name or exactly `--role` and a value: `add NAME --role` leaves
      // one argument and is refused before any account is made.
      if (rest.length && (rest.length !== 2 || rest[0] !== '--role'))
        throw new CommandError(EDITOR_USAGE)
      const { editor, password } = await addEditor(editors, name, rest[1] ?? 'editor', now)
      await audit.add(
        {
          editor: COMMAND_LINE,
          action: 'editor.add',
          subject: `editor ${editor.Name}`,
          after: editor,
        },
        now,
      )
      print(
        `editor ${editor.Name} (${editor.Role}) added; one-time password (they choose their own at first sign-in):`,
      )
      print(password)
      return
    }
    if (first === '--reset' && name && rest.length === 0) {
      const account = await editors.byName(name)
      if (!account) throw new CommandError(`no editor named ${name}`)
      const password = await resetPassword(editors, account)
      await audit.add(
        { editor: COMMAND_LINE, action: 'editor.reset', subject: `editor ${name}` },
        now,
      )
      print(
        `new one-time password for ${name} (every session of theirs has ended; they choose their own at sign-in):`,
      )
      print(password)
      return
    }
    // An extra word after `list` falls through to the usage text.
    if (first === 'list' && name === undefined) {
      const all = await editors.list()
      if (!all.length) print('no editors yet: npm run editor -- add NAME --role admin')
      for (const editor of all) {
        print(`${editor.Name}\t${editor.Role}${editor.Disabled ? '\tdisabled' : ''}`)
      }
      return
    }
  } catch (error) {
    if (error instanceof AccountError) throw new CommandError(error.message)
    throw error
  }
  // Reached when no branch matched, as each one returns when done; no arguments at all end here
  // too.
  throw new CommandError(EDITOR_USAGE)
}
