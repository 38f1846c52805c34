import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { ensureDataFolder } from '../src/dataDir.ts'
import { readServerSettings } from '../src/settings.ts'
import { startStack } from '../src/stack.ts'
import { StartError } from '../src/startError.ts'

const scratch = mkdtempSync(join(tmpdir(), 'tavro-settings-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
let folders = 0
const freshDir = () => join(scratch, `data-${++folders}`)

const refusal = (start: () => unknown) => {
  try {
    start()
  } catch (error) {
    expect(error).toBeInstanceOf(StartError)
    return (error as Error).message
  }
  throw new Error('started')
}

describe('settings from the environment', () => {
  it('takes the defaults when nothing is set, TRUST_PROXY off among them', () => {
    expect(readServerSettings({})).toMatchObject({
      port: 8080,
      ossPort: 8081,
      logLevel: 'info',
      smsProvider: 'console',
      trustProxy: false,
    })
  })

  it('builds and serves the client inside the data folder it was built for', () => {
    expect(readServerSettings({ DATA_DIR: '/srv/tavro-a' }).appDist).toBe('/srv/tavro-a/client')
    expect(readServerSettings({ DATA_DIR: '/srv/tavro-b' }).appDist).toBe('/srv/tavro-b/client')
    expect(readServerSettings({ DATA_DIR: '/srv/a', APP_DIST: '/srv/web' }).appDist).toBe(
      '/srv/web',
    )
  })

  it.each([
    [{ TRUST_PROXY: 'on' }, true],
    [{ TRUST_PROXY: 'off' }, false],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8 ,::1' }, '127.0.0.1,10.0.0.0/8,::1'],
  ])('reads %j', (env, trustProxy) => {
    expect(readServerSettings(env).trustProxy).toEqual(trustProxy)
  })

  it.each([
    [{ PORT: 'abc' }, 'PORT must be a port number from 0 to 65535, not "abc"'],
    [{ PORT: '65536' }, 'PORT must be a port number from 0 to 65535, not "65536"'],
    [{ PORT: '80.5' }, 'PORT must be a port number from 0 to 65535, not "80.5"'],
    [{ OSS_PORT: '-1' }, 'OSS_PORT must be a port number from 0 to 65535, not "-1"'],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
    [{ SMS_PROVIDER: 'pigeon' }, 'SMS_PROVIDER must be one of console, webhook, not "pigeon"'],
    [{ SMS_PROVIDER: 'webhook' }, 'SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL'],
    [
      { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'ftp://gw' },
      'SMS_WEBHOOK_URL must be an http or https address',
    ],
    [
      { TRUST_PROXY: 'the proxy' },
      `TRUST_PROXY must be off, on or the proxies' addresses (comma-separated), not "the proxy"`,
    ],
    [
      { TRUST_PROXY: '10.0.0.0/33' },
      `TRUST_PROXY must be off, on or the proxies' addresses (comma-separated), not "10.0.0.0/33"`,
    ],
    ...['ftp:/x', 'http:/media', 'media.example.org'].map(
      (value): [Record<string, string>, string] => [
        { MEDIA_BASE_URL: value },
        `MEDIA_BASE_URL must be an http or https address such as https://media.example.org, not "${value}"`,
      ],
    ),
    [
      { METRICS_TOKEN: 'short' },
      'METRICS_TOKEN must be at least 16 printable characters without blanks',
    ],
    // The address may hold a password: the message never repeats it.
    [
      { DATABASE_URL: 'mysql://tavro:s3cret@db/tavro' },
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/tavro',
    ],
    [
      { BUCKET_URL: 'file:///srv/bucket' },
      'BUCKET_URL must be an http or https address such as http://10.0.0.5:8081/',
    ],
    [
      { DATABASE_POOL_SIZE: '0' },
      'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "0"',
    ],
  ])('stops at %j with one line naming it', (env, message) => {
    expect(refusal(() => readServerSettings(env))).toBe(message)
  })
})

describe('a data folder the server cannot use', () => {
  it('that cannot be written stops the start with one line naming DATA_DIR', () => {
    const file = join(scratch, 'a-file')
    writeFileSync(file, 'not a folder')
    expect(refusal(() => ensureDataFolder(join(file, 'data')))).toMatch(
      new RegExp(
        `^DATA_DIR=${file}/data: the data folder cannot be written or read \\(ENOTDIR\\)$`,
      ),
    )
  })

  it.each([
    ['rsa-private.pem', 'garbage', 'delete rsa-private.pem and rsa-public.pem'],
    ['rsa-public.pem', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', 'delete'],
    ['client-id.txt', 'not base64!', 'delete it'],
    ['storage-key.bin', 'short', 'delete it'],
  ])('with a damaged %s stops the start with one line naming it', (file, content, remedy) => {
    const dir = freshDir()
    ensureDataFolder(dir)
    writeFileSync(join(dir, file), content)
    const message = refusal(() => ensureDataFolder(dir))
    expect(message).toContain(`the data folder's file ${join(dir, file)} is damaged`)
    expect(message).toContain(remedy)
    expect(message).not.toContain('\n')
  })

  it('holding another pair’s public key stops the start', () => {
    const [mine, other] = [freshDir(), freshDir()]
    ensureDataFolder(mine)
    ensureDataFolder(other)
    writeFileSync(join(mine, 'rsa-public.pem'), ensureDataFolder(other).publicKeyPem)
    expect(refusal(() => ensureDataFolder(mine))).toContain('rsa-public.pem is damaged')
  })

  it('with a database file that is no database stops the start', async () => {
    const dir = freshDir()
    ensureDataFolder(dir)
    writeFileSync(join(dir, 'tavro.db'), 'x'.repeat(4096))
    const error = await startStack({
      logger: false,
      settings: { dataDir: dir, host: '127.0.0.1', port: 0, ossPort: 0 },
    })
      .then(() => undefined)
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(StartError)
    expect((error as Error).message).toMatch(/^the database .*tavro\.db is no SQLite database: /)
  })
})

describe('a PostgreSQL database that cannot be reached', () => {
  it('stops the start with one line naming it, without its password', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number }
        probe.close(() => resolve(port))
      })
    })
    const error = await startStack({
      logger: false,
      settings: {
        dataDir: freshDir(),
        host: '127.0.0.1',
        port: 0,
        ossPort: 0,
        databaseUrl: `postgres://tavro:s3cret@127.0.0.1:${closed}/tavro`,
      },
    })
      .then(() => undefined)
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(StartError)
    const message = (error as Error).message
    expect(message).toMatch(
      new RegExp(
        `^the database postgres://tavro@127\\.0\\.0\\.1:${closed}/tavro cannot be reached: `,
      ),
    )
    expect(message).not.toContain('s3cret')
  })
})

describe('the server started from the command line', () => {
  const notADir = join(scratch, 'plain-file')
  writeFileSync(notADir, 'not a folder')
  it.each([
    [
      'server/src/main.ts',
      { PORT: 'abc' },
      'PORT must be a port number from 0 to 65535, not "abc"',
    ],
    [
      'server/src/main.ts',
      { HOST: '10.99.99.99' },
      'HOST=10.99.99.99 is not an address of this machine: ',
    ],
    [
      'server/src/main.ts',
      { HOST: 'nosuchhost.invalid' },
      'HOST=nosuchhost.invalid is no host name this machine knows: ',
    ],
    [
      'server/src/main.ts',
      { MEDIA_BASE_URL: 'ftp:/x' },
      'MEDIA_BASE_URL must be an http or https address',
    ],
    // npm start builds the client into APP_DIST first.
    [
      'scripts/start.ts',
      { APP_DIST: join(notADir, 'client') },
      `APP_DIST=${join(notADir, 'client')}: `,
    ],
  ])(
    '(%s with %j) stops with one line naming it and exit status 1',
    async (script, env, line) => {
      const failure = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
        env: {
          ...process.env,
          DATA_DIR: join(scratch, `command-line-${Object.keys(env).join()}`),
          PORT: '0',
          OSS_PORT: '0',
          ...env,
        },
        cwd: join(import.meta.dirname, '../..'),
      }).catch((error: { code: number; stdout: string; stderr: string }) => error)
      expect(failure).toMatchObject({ code: 1, stdout: '' })
      const { stderr } = failure as { stderr: string }
      expect(stderr.split('\n').filter(Boolean)).toHaveLength(1)
      expect(stderr).toContain(`Tavro cannot start: ${line}`)
      // Starting Node with tsx takes a while on a busy machine.
    },
    60_000,
  )
})
