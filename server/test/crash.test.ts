/*
 * Starts the server as a child process on a temporary data folder, signs a user in over HTTP,
 * floods it with comments, kills it and starts it again on the same data. The texts of
 * acknowledged comments are kept in memory and compared with the stored rows at the end. Those
 * rows are read straight from the database, after the second server has been killed too. With
 * PostgreSQL the steps are the same except for the file check.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { constants, publicEncrypt } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { freshPostgres } from './databases.ts'
import type { TestDatabase } from './postgres.ts'

// The server killed outright (SIGKILL, a power cut as far as an SQLite file knows) in the middle
// of a stream of writes: after a restart every write it acknowledged is there, and an SQLite
// database passes its integrity check.

const ROOT = join(import.meta.dirname, '../..')
const dataDir = mkdtempSync(join(tmpdir(), 'tavro-crash-'))
const children: ChildProcess[] = []
let postgres: TestDatabase | undefined
beforeAll(async () => {
  postgres = await freshPostgres()
})
afterAll(async () => {
  // The servers go first, as they use the folder and the database removed next. Killing a child
  // that has already exited does no harm.
  for (const child of children) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
  await postgres?.drop()
})

/** The server on its own, as `node server/src/main.ts` runs it; resolves with its address. */
function startServer(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. The comment limit is set high so that the flood of writes is not refused.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      OSS_PORT: '0',
      HOST: '127.0.0.1',
      SMS_OUTBOX: 'on',
      COMMENTS_PER_MINUTE: '1000000',
      LOG_LEVEL: 'silent',
      DATABASE_URL: postgres?.url ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  // Output is collected because the line may arrive in pieces. Once the promise is resolved, a
  // later exit has no effect on it, so the deliberate kill raises no error here; an exit before
  // that line rejects with the output so far.
  return new Promise((resolve, reject) => {
    let output = ''
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      const running = /Tavro is running at (http:\/\/\S+)/.exec(output)
      if (running) resolve({ child, url: running[1]!.replace('localhost', '127.0.0.1') })
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)))
  })
}

async function post(url: string, token: string | undefined, query: Record<string, string>) {
  const search = new URLSearchParams(query).toString()
  const response = await fetch(`${url}?${search}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { status: response.status, body: (await response.json()) as unknown }
}

/** A user's token, signed in as the app signs in. */
async function signIn(base: string, anonymousToken: string, phone: string) {
  // The order is fixed: the code must be sent before the outbox can show it, and the login needs
  // it. The login answers with an ID and a secret, which the token route then exchanges for the
  // user's own token.
  await post(`${base}/api/values/sendSms`, anonymousToken, { phone })
  const { code } = (await (await fetch(`${base}/dev/sms-outbox?phone=${phone}`)).json()) as {
    code: string
  }
  const login = await post(`${base}/api/values/userLogin`, anonymousToken, { phone, smsCode: code })
  const { appId, appSecret, UserId } = login.body as {
    appId: string
    appSecret: string
    UserId: number
  }
  const token = await fetch(`${base}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: appId,
      client_secret: appSecret,
    }),
  })
  return { token: ((await token.json()) as { access_token: string }).access_token, UserId }
}

describe('a server killed during writes', () => {
  it('keeps every acknowledged write, and its database passes the integrity check', async () => {
    const first = await startServer()
    const { anonymousToken, contentId, comments } = await firstSteps(first.url)
    const user = await signIn(first.url, anonymousToken, '13900006666')

    // Writers keep the server busy with comments until it is killed under them.
    const acknowledged: string[] = []
    // Shared by all the writers. JavaScript runs one of them at a time between awaits, so each
    // text gets a number of its own and can be recognised later.
    let written = 0
    let stop = false
    const writer = async () => {
      while (!stop) {
        const text = `写入${++written}`
        const answer = await post(`${first.url}/api/values/UserComment`, user.token, {
          NodeId: '2',
          ContentId: String(contentId),
          UserName: '',
          Content: text,
          UserId: String(user.UserId),
          AvatarUrl: '',
        }).catch(() => undefined)
        // A request cut off by the kill becomes undefined and is left out, since nobody knows
        // whether it was stored. Any other answer than success stops the test.
        if (answer?.body === '添加成功') acknowledged.push(text)
        else if (answer) throw new Error(`write refused: ${JSON.stringify(answer)}`)
      }
    }
    const writers = Array.from({ length: 8 }, writer)
    while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 20))
    first.child.kill('SIGKILL')
    // kill only sends the signal. Waiting for the exit makes sure that the old process is gone
    // before a new one opens the same database. The writers are told to stop only afterwards, so
    // requests are still under way when the kill lands.
    await new Promise((resolve) => first.child.once('exit', resolve))
    stop = true
    await Promise.all(writers)

    const second = await startServer()
    const page = await fetch(
      `${second.url}/api/values/getComment?ContentId=${contentId}&pageIndex=1`,
    )
    expect(page.status).toBe(200)
    second.child.kill('SIGKILL')
    await new Promise((resolve) => second.child.once('exit', resolve))
    // By now the second server has opened the database, which is when SQLite recovers from an
    // interrupted write. PostgreSQL has no such file to check.
    if (!postgres) {
      const file = new Database(join(dataDir, 'tavro.db'), { readonly: true })
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
      file.close()
    }
    const { db, close } = await openDatabase({
      url: postgres?.url,
      path: join(dataDir, 'tavro.db'),
    })
    try {
      const rows = await db
        .selectFrom('comments')
        .select('Content')
        .where('ContentId', '=', contentId)
        .where('Content', 'like', '写入%')
        .execute()
      const stored = new Set(rows.map((row) => row.Content))
      // Checked in one direction only: a stored comment whose answer was lost is allowed, an
      // acknowledged one that is missing is not.
      expect(acknowledged.filter((text) => !stored.has(text))).toEqual([])
      // The count shown with the article follows the comments in the same transaction.
      const { Comments } = await db
        .selectFrom('content')
        .select('Comments')
        .where('ID', '=', contentId)
        .executeTakeFirstOrThrow()
      // Counts the stored rows, not the acknowledged ones, because a comment without an answer may
      // be stored too. With 5 comments before and 303 stored, the article must show 308.
      expect(Comments).toBe(comments + stored.size)
    } finally {
      await close()
    }
  }, 180_000)
})

/** An anonymous token, and an article of the demo content with the comments it has. */
async function firstSteps(base: string) {
  // The data folder starts out empty, so these files can be read only after a server has started
  // on it.
  const publicKey = readFileSync(join(dataDir, 'rsa-public.pem'), 'utf8')
  const clientId = readFileSync(join(dataDir, 'client-id.txt'), 'utf8').trim()
  const text = `${7 + Math.random()}14${1 + Math.random()}`
  // The hash is named because Node's OAEP padding uses SHA-1 by default.
  const secret = publicEncrypt(
    { key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(text),
  ).toString('base64')
  // URLSearchParams escapes the + signs of the base64 text, which a form body would otherwise turn
  // into spaces.
  const token = await fetch(`${base}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: clientId,
      client_secret: secret,
    }),
  })
  const page = (await (
    await fetch(`${base}/api/values/getContent?NodeID=2&pageIndex=1`)
  ).json()) as {
    ContentList: Array<{ ID: number; Comments: number }>
  }
  // The count is read before the writers start; the final check adds the stored comments to it.
  const article = page.ContentList[0]!
  return {
    anonymousToken: ((await token.json()) as { access_token: string }).access_token,
    contentId: article.ID,
    comments: article.Comments,
  }
}
