/*
 * Runs the editor script as a child process on a temporary data folder, then starts the real
 * server on that folder to see which password signs in. The tests share the folder and their order
 * matters: the first refusal expects the account `lin` that the first test adds. The folder is
 * removed when the file is done.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { startStack } from '../../src/stack.ts'

const ROOT = resolve(import.meta.dirname, '../../..')
const dataDir = mkdtempSync(join(tmpdir(), 'tavro-editor-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** `npm run editor -- ...` as an operator types it, on the data folder. */
async function editorCommand(...args: string[]) {
  try {
    // `execFile` rejects on a non-zero exit status, with the status and the error output on the
    // error. Both outcomes are returned in one shape: lines of stdout on success, lines of stderr
    // on failure.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'scripts/editor.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } },
    )
    // Trimming first matters: with the final newline left in, the last element would be an empty
    // string and not the password.
    return { code: 0, lines: stdout.trim().split('\n') }
  } catch (error) {
    const failed = error as { code: number; stderr: string }
    return { code: failed.code, lines: failed.stderr.trim().split('\n') }
  }
}

const signIn = (url: string, name: string, password: string) =>
  fetch(`${url}/newsroom/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  })

describe('npm run editor', () => {
  it('makes an editor on a fresh data folder whose one-time password (the last line) signs in', async () => {
    const added = await editorCommand('add', 'lin', '--role', 'admin')
    expect(added.code).toBe(0)
    const password = added.lines.at(-1)!
    // Twenty characters from the letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(password).toMatch(/^[A-Za-z2-9]{20}$/)
    const reset = await editorCommand('--reset', 'lin')
    const fresh = reset.lines.at(-1)!
    expect(fresh).toMatch(/^[A-Za-z2-9]{20}$/)
    expect((await editorCommand('list')).lines).toEqual(['lin\tadmin'])

    // Port 0 lets the system pick a free port, so the address is taken from `stack.apiUrl`.
    const stack = await startStack({ settings: { dataDir, port: 0, ossPort: 0 }, logger: false })
    try {
      // The reset must end the first password, not add a second one that works beside it.
      expect((await signIn(stack.apiUrl, 'lin', password)).status).toBe(401)
      const answer = await signIn(stack.apiUrl, 'lin', fresh)
      expect(answer.status).toBe(200)
      expect(await answer.json()).toMatchObject({ name: 'lin', role: 'admin' })
    } finally {
      await stack.close()
    }
  }, 60_000)

  it.each([
    [['add', 'lin'], '账号 lin 已存在'],
    [['add', 'wang', '--role', 'boss'], '角色须为 editor、moderator、admin 之一'],
    [['add', 'two words'], '账号名为 1 到 32 个字母'],
    [['--reset', 'nobody'], 'no editor named nobody'],
    [['remove', 'lin'], 'usage: npm run editor -- add NAME'],
  ])(
    'refuses %j with one line, exit status 1',
    async (args, reason) => {
      const refused = await editorCommand(...args)
      expect(refused.code).toBe(1)
      expect(refused.lines[0]).toContain(reason)
    },
    30_000,
  )
})
