import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUCKET_OBJECTS } from '../src/db/seed/people.ts'
import { startStack, type Stack } from '../src/stack.ts'
import { StartError } from '../src/startError.ts'
import { freshPostgres } from './databases.ts'
import type { TestDatabase } from './postgres.ts'

describe('a stack on temporary data', () => {
  let stack: Stack
  let postgres: TestDatabase | undefined
  const builds: Array<{ outDir: string; env: Record<string, string> }> = []
  beforeAll(async () => {
    postgres = await freshPostgres()
    stack = await startStack({
      seed: true,
      logger: false,
      buildClient: async (build) => void builds.push(build),
      ...(postgres && { settings: { databaseUrl: postgres.url } }),
    })
  })
  afterAll(async () => {
    await stack.close()
    await postgres?.drop()
  })

  it('serves the API and the bucket at the addresses it gives', async () => {
    const page = await fetch(`${stack.apiUrl}/api/values/getContent?NodeID=2&pageIndex=1`)
    expect(page.status).toBe(200)
    expect(((await page.json()) as { PageCount: number }).PageCount).toBeGreaterThan(1)
    expect((await fetch(stack.bucketUrl + DEMO_BUCKET_OBJECTS.pictures[0])).status).toBe(200)
    expect(stack.ossEndpoint).toBe(stack.bucketUrl.slice(0, -1))
  })

  it('builds the client for its own keys and bucket, into its data folder', () => {
    expect(builds).toEqual([
      {
        outDir: join(stack.data.dir, 'client'),
        env: expect.objectContaining({
          VITE_PUB_KEY: stack.data.publicKeyPem,
          VITE_CLIENT_ID: stack.data.clientId,
          VITE_OSS_PORT: String(stack.settings.ossPort),
        }),
        dataDir: stack.data.dir,
      },
    ])
  })

  it('names its own address in full video addresses', async () => {
    const records = (await (
      await fetch(`${stack.apiUrl}/api/values/getContent?NodeID=17&pageIndex=1`)
    ).json()) as { ContentList: Array<{ VideoUrl: string }> }
    const video = records.ContentList.find((r) => r.VideoUrl)?.VideoUrl
    expect(video).toMatch(new RegExp(`^${stack.apiUrl}/LumoVideo/`))
  })

  it('removes its temporary data folder when closed', async () => {
    const other = await startStack({ logger: false })
    await other.close()
    expect(existsSync(other.data.dir)).toBe(false)
  })
})

describe('a busy port', () => {
  let squatter: Server
  let port: number
  beforeAll(async () => {
    squatter = createServer()
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve))
    port = (squatter.address() as { port: number }).port
  })
  afterAll(() => new Promise((resolve) => squatter.close(resolve)))

  it.each([
    ['PORT', 'port'],
    ['OSS_PORT', 'ossPort'],
  ] as const)(
    'taken for %s stops the start with one line naming it, before anything is written',
    async (setting, key) => {
      const dir = join(mkdtempSync(join(tmpdir(), 'tavro-busy-')), 'data')
      const start = startStack({
        logger: false,
        settings: { port: 0, ossPort: 0, [key]: port, host: '127.0.0.1', dataDir: dir },
      })
      const error = await start.catch((e: unknown) => e)
      expect(error).toBeInstanceOf(StartError)
      expect((error as Error).message).toBe(`${setting}=${port}: port ${port} is already in use`)
      expect(existsSync(dir)).toBe(false)
      rmSync(join(dir, '..'), { recursive: true, force: true })
    },
  )
})

describe("a host that is none of this machine's", () => {
  it.each([
    [
      'an address of another machine',
      '10.99.99.99',
      /^HOST=10\.99\.99\.99 is not an address of this machine: /,
    ],
    [
      'a name that nothing resolves',
      'nosuchhost.invalid',
      /^HOST=nosuchhost\.invalid is no host name this machine knows: /,
    ],
  ])(
    '(%s) stops the start with one line naming HOST, before anything is written',
    async (_, host, line) => {
      const dir = join(mkdtempSync(join(tmpdir(), 'tavro-host-')), 'data')
      for (const ports of [
        { port: 0, ossPort: 0 },
        { port: 18410, ossPort: 18411 },
      ]) {
        const error = await startStack({
          logger: false,
          settings: { ...ports, host, dataDir: dir },
        }).catch((e: unknown) => e)
        expect(error).toBeInstanceOf(StartError)
        expect((error as Error).message).toMatch(line)
      }
      expect(existsSync(dir)).toBe(false)
      rmSync(join(dir, '..'), { recursive: true, force: true })
    },
  )
})

describe('a data folder that a server serves', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'tavro-lock-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))
  const on = (dataDir: string) => ({ dataDir, host: '127.0.0.1', port: 0, ossPort: 0 })

  it('refuses a second server with one line, before it builds anything; free again once closed', async () => {
    const dir = join(scratch, 'shared')
    const first = await startStack({ logger: false, settings: on(dir) })
    const builds: string[] = []
    const second = startStack({
      logger: false,
      settings: on(dir),
      buildClient: async (build) => void builds.push(build.outDir),
    })
    const error = await second.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(StartError)
    expect((error as Error).message).toBe(
      `DATA_DIR=${dir} is served by another server already (process ${process.pid}): ` +
        'stop that one, or give this one a data folder of its own',
    )
    expect(builds).toEqual([])
    // The first one still serves.
    expect((await fetch(`${first.apiUrl}/api/values/getContent?NodeID=2&pageIndex=1`)).status).toBe(
      200,
    )
    await first.close()
    expect(existsSync(join(dir, 'server.lock'))).toBe(false)
    const again = await startStack({ logger: false, settings: on(dir) })
    await again.close()
  })

  it('takes over the lock a server left when it was killed', async () => {
    const dir = join(scratch, 'left')
    await (await startStack({ logger: false, settings: on(dir) })).close()
    const gone = spawnSync(process.execPath, ['-e', '']).pid
    writeFileSync(join(dir, 'server.lock'), `${gone}\n`)
    const stack = await startStack({ logger: false, settings: on(dir) })
    expect(readFileSync(join(dir, 'server.lock'), 'utf8')).toBe(`${process.pid}\n`)
    await stack.close()
  })
})
