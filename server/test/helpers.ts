import { constants, publicEncrypt } from 'node:crypto'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ContentRecord } from '../../contract/index.ts'
import type { AppOptions } from '../src/app.ts'
import { createAccountRepo } from '../src/db/accountRepo.ts'
import { sql } from 'kysely'
import type { Db } from '../src/db/index.ts'
import type { FreeSpace } from '../src/objectstore/quota.ts'
import type { Tables } from '../src/db/tables.ts'
import { freshPostgres } from './databases.ts'
import type { ServerSettings } from '../src/settings.ts'
import { startStack, type Stack } from '../src/stack.ts'

/** A clock that stands still until a test moves it. */
export function testClock(start = Date.now()) {
  let now = start
  return {
    now: () => now,
    advance(seconds: number) {
      now += seconds * 1000
    },
  }
}

export interface TestAppOptions {
  /** Fill the database with the demo content. */
  seed?: boolean
  logger?: AppOptions['logger']
  settings?: Partial<ServerSettings>
  /** The room the data folder's disk has, as the bucket asks for it (a real count by default). */
  freeSpace?: FreeSpace
  /**
   * A second server on the database of this one (PostgreSQL only): a data folder of its own with
   * copies of the first's keys, its own ports, kept pages and client, the same clock.
   */
  sharing?: TestApp
}

/** The data folder of a second server: the first one's key pairs and client identifier, copied. */
function copiedDataFolder(from: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-second-'))
  const keys = [
    'rsa-private.pem',
    'rsa-public.pem',
    'publisher-private.pem',
    'publisher-public.pem',
  ]
  for (const file of [...keys, 'client-id.txt', 'storage-key.bin']) {
    copyFileSync(join(from, file), join(dir, file))
  }
  return dir
}

/**
 * The stack (API and bucket) on a fresh temporary data folder and database (SQLite in the folder,
 * or a database of its own on the test PostgreSQL server), listening on ports of its own, with a
 * test clock (`clock`) that only moves when told to, and the lines the console SMS
 * provider printed (`printed`). Tests call it with `inject`.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { sharing } = options
  if (sharing && sharing.dialect !== 'postgres') throw new Error('servers share PostgreSQL only')
  const clock = sharing?.clock ?? testClock()
  /** What the console SMS provider printed, line by line. */
  const printed: string[] = []
  const postgres = sharing ? undefined : await freshPostgres()
  const dataDir = sharing && copiedDataFolder(sharing.data.dir)
  const stack = await startStack({
    seed: options.seed,
    now: clock.now,
    logger: options.logger ?? false,
    printLine: (line) => void printed.push(line),
    freeSpace: options.freeSpace,
    // The outbox is how a test reads the codes it asked for. Tests take a token for nearly every
    // call, all from one address: the per-address limit on them is tested on its own.
    settings: {
      mediaBaseUrl: 'http://media.test',
      smsOutbox: true,
      tokensPerMinute: 100_000,
      ...(postgres && { databaseUrl: postgres.url }),
      ...(dataDir && {
        dataDir,
        appDist: join(dataDir, 'client'),
        host: '127.0.0.1',
        port: 0,
        ossPort: 0,
        databaseUrl: sharing.settings.databaseUrl,
      }),
      ...options.settings,
    },
  }).catch(async (error: unknown) => {
    await postgres?.drop()
    throw error
  })
  return {
    ...stack,
    clock,
    printed,
    async close() {
      await stack.close()
      await postgres?.drop()
      if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type TestApp = Stack & {
  clock: ReturnType<typeof testClock>
  /** What the console SMS provider printed, line by line. */
  printed: string[]
}

/** The number of rows a table holds. */
export async function countRows(db: Db, table: keyof Tables): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(
    db,
  )
  return Number(rows[0]!.n)
}

/** Inserts one content record with sensible defaults and gives its ID. */
export async function insertContent(db: Db, fields: Partial<ContentRecord> = {}): Promise<number> {
  const defaults: Omit<ContentRecord, 'ID'> = {
    NodeID: 2,
    Title: '标题',
    Source: '临江日报',
    Hits: 0,
    AddDate: '2018-05-01T09:05:07+08:00',
    Layout: '单标题',
    ImageUrl: '',
    ImageTwoUrl: '',
    ImageThreeUrl: '',
    Content: '<p>正文</p>',
    Comments: 0,
    Zan: 0,
    Dislike: 0,
    VideoUrl: '',
    AvatarUrl: null,
  }
  const { ID } = await db
    .insertInto('content')
    .values({ ...defaults, ...fields })
    .returning('ID')
    .executeTakeFirstOrThrow()
  return ID
}

export interface TestUser {
  userId: number
  appId: string
  appSecret: string
}

/** A user with one credential pair, made directly in the database as a sign-in would. */
export async function createTestUser(
  db: Db,
  fields: { phone?: string | null; displayName?: string; avatarUrl?: string | null } = {},
): Promise<TestUser> {
  const accounts = createAccountRepo(db)
  const phone = fields.phone === undefined ? null : fields.phone
  const user = await accounts.create(
    {
      Phone: phone,
      DisplayName: fields.displayName ?? (phone ? `用户${phone.slice(-4)}` : '测试用户'),
      Signature: null,
      AvatarUrl: fields.avatarUrl ?? null,
    },
    Date.now(),
  )
  return { userId: user.ID, ...(await accounts.issueCredentials(user.ID, Date.now())) }
}

/** The client's random text at a given second of the minute and hour, with fresh fractions. */
export function randomText(seconds = 7, hour = 14): string {
  return `${seconds + Math.random()}${hour}${1 + Math.random()}`
}

/** An anonymous client secret, as the client makes it: RSA-OAEP (SHA-256), base64. */
export function anonymousSecret(publicKeyPem: string, text = randomText()): string {
  return publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(text),
  ).toString('base64')
}

/** POST /token with a form body in the given order; answers status and parsed body. */
export async function postToken(
  app: FastifyInstance,
  form: Record<string, string>,
  remoteAddress = '127.0.0.1',
) {
  const response = await app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
    remoteAddress,
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

/** A fresh token for the anonymous credentials (default) or for a user's credential pair. */
export async function getToken(t: TestApp, user?: TestUser): Promise<string> {
  const { status, body } = await postToken(t.app, {
    client_id: user ? user.appId : t.data.clientId,
    client_secret: user ? user.appSecret : anonymousSecret(t.data.publicKeyPem),
    grant_type: 'client_credentials',
  })
  if (status !== 200) throw new Error(`token refused: ${JSON.stringify(body)}`)
  return body.access_token as string
}

/**
 * An authorised call as the client makes it: POST, values percent-encoded in the order given, no
 * body. Answers status, parsed body and headers.
 */
export async function authorisedPost(
  app: FastifyInstance,
  token: string | undefined,
  path: string,
  query: Record<string, string | number>,
  remoteAddress = '127.0.0.1',
) {
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&')
  const response = await app.inject({
    method: 'POST',
    url: `${path}?${search}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    remoteAddress,
  })
  return {
    status: response.statusCode,
    body: response.json() as unknown,
    headers: response.headers,
  }
}
