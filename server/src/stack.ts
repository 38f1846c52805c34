import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type AppOptions } from './app.ts'
import type { Clock } from './clock.ts'
import { ensureDataFolder, type DataFolder } from './dataDir.ts'
import { lockDataFolder } from './dataLock.ts'
import { openDatabase, type Database, type Db, type Dialect } from './db/index.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { buildBucket } from './objectstore/bucket.ts'
import type { FreeSpace } from './objectstore/quota.ts'
import { logAccess, openAccessLog } from './ops/accessLog.ts'
import { countUploads, createMetrics } from './ops/metrics.ts'
import { ensureBuildFolders } from './paths.ts'
import { ensurePortsFree, listenOn } from './ports.ts'
import { readServerSettings, type ServerSettings } from './settings.ts'

/** What a client build for one stack needs: where it goes and the VITE_* settings it is built with. */
export interface ClientBuild {
  outDir: string
  env: Record<string, string>
  /** The data folder: the publisher key that signs the build's content package lives there. */
  dataDir: string
}

export interface StackOptions {
  /**
   * Settings over the defaults. Without `dataDir` the stack runs on a temporary data folder that
   * `close()` removes, listening on 127.0.0.1 on ports chosen by the system.
   */
  settings?: Partial<ServerSettings>
  /** Fill an empty database with the demo content. */
  seed?: boolean
  /** Defaults to Date.now; tests pass their own to age tokens and codes. */
  now?: Clock
  logger?: AppOptions['logger']
  /** Where the console SMS provider prints its lines; the server's output by default. */
  printLine?: AppOptions['printLine']
  /** How much room the data folder's disk has (tests make it small); the filesystem's count by default. */
  freeSpace?: FreeSpace
  /**
   * Builds the client for this stack into `settings.appDist`, once the bucket's port is known and
   * before the API serves anything (`scripts/buildClient.ts` does it).
   */
  buildClient?: (build: ClientBuild) => Promise<unknown>
}

export interface Stack {
  app: FastifyInstance
  /** The image bucket emulation, on its own port; none where BUCKET_URL names another's. */
  bucket?: FastifyInstance
  /** The query builder over the database's tables. */
  db: Db
  /** Which database: SQLite in the data folder, or the PostgreSQL that DATABASE_URL names. */
  dialect: Dialect
  database: Database
  data: DataFolder
  /** The settings in force, with the ports and media address actually used. */
  settings: ServerSettings
  /** Scheme, host and port of the client, API and fixed pictures, e.g. http://localhost:8080. */
  apiUrl: string
  /** The image bucket's public address, ending in "/". */
  bucketUrl: string
  /** The object store endpoint that uploads go to. */
  ossEndpoint: string
  /** Number of demo records written at this start (0 when the database held content). */
  seeded: number
  close(): Promise<void>
}

const LOOPBACK_OR_ANY = new Set(['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost', ''])

/** The host a browser on this machine reaches a server at; localhost is a secure context. */
function reachableHost(host: string): string {
  if (LOOPBACK_OR_ANY.has(host)) return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

/**
 * The one start-up sequence of the reference backend: ports checked, data folder, database and
 * seed, bucket, client build, API. `npm start`, the server on its own, the server tests, the browser
 * tests and the benchmarks all start through here.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const temporary = options.settings?.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'tavro-'))
  const settings: ServerSettings = {
    ...readServerSettings({}),
    ...(temporary && {
      dataDir: temporary,
      appDist: join(temporary, 'client'),
      host: '127.0.0.1',
      port: 0,
      ossPort: 0,
    }),
    ...options.settings,
  }
  const opened: Array<() => unknown> = []
  const close = async () => {
    for (const undo of opened.reverse()) await undo()
    if (temporary) rmSync(temporary, { recursive: true, force: true })
  }

  try {
    // A busy port is found before anything is built, seeded or written.
    const ownBucket = !settings.bucketUrl
    await ensurePortsFree(settings.host, [
      ['PORT', settings.port],
      ...(ownBucket ? [['OSS_PORT', settings.ossPort] as [string, number]] : []),
    ])
    const data = ensureDataFolder(settings.dataDir)
    // Before anything is built or served for the folder: another server may serve it already.
    opened.push(lockDataFolder(data.dir))
    if (options.buildClient) ensureBuildFolders(settings.appDist)
    const host = reachableHost(settings.host)

    const now = options.now ?? Date.now
    // A PostgreSQL connection that fails while idle goes to the server's log once there is one.
    const idle = { failed: (error: Error) => console.error(error) }
    const database = await openDatabase({
      url: settings.databaseUrl,
      path: data.dbPath,
      poolSize: settings.databasePoolSize,
      onIdleError: (error) => idle.failed(error),
    })
    opened.push(() => database.close())
    const seeded = options.seed ? await seedIfEmpty(database, now()) : 0

    // One registry and one access log for both ports.
    const metrics = createMetrics()
    const accessLog = openAccessLog(settings.accessLog)
    if (accessLog) opened.push(() => accessLog.close())
    const bucket = ownBucket
      ? await buildBucket({
          dataDir: data.dir,
          storageKey: data.storageKey,
          bucketName: settings.ossBucket,
          corsOrigins: settings.corsOrigins,
          appPort: () => settings.port,
          limits: settings,
          now,
          logger: options.logger,
          logLevel: settings.logLevel,
          freeSpace: options.freeSpace,
          trustProxy: settings.trustProxy,
        })
      : undefined
    if (bucket) {
      opened.push(() => bucket.close())
      countUploads(bucket, metrics)
      if (accessLog) logAccess(bucket, accessLog, 'bucket')
      await listenOn(bucket, 'OSS_PORT', settings.ossPort, settings.host)
      settings.ossPort = portOf(bucket)
    }
    const bucketUrl = settings.bucketUrl || `http://${host}:${settings.ossPort}/`

    await options.buildClient?.({
      outDir: settings.appDist,
      env: clientEnv(data, settings),
      dataDir: data.dir,
    })

    const app = await buildApp({
      database,
      data,
      settings,
      logger: options.logger,
      now,
      printLine: options.printLine,
      metrics,
      accessLog,
    })
    opened.push(() => app.close())
    idle.failed = (error) =>
      app.log.warn({ reason: error.message }, 'a database connection failed while idle')
    for (const warning of database.warnings) app.log.warn(warning)
    await listenOn(app, 'PORT', settings.port, settings.host)
    settings.port = portOf(app)
    const apiUrl = `http://${host}:${settings.port}`
    // Full video addresses name this server unless a setting says where media are served.
    if (!settings.mediaBaseUrl) settings.mediaBaseUrl = apiUrl

    return {
      app,
      bucket,
      db: database.db,
      dialect: database.dialect,
      database,
      data,
      settings,
      apiUrl,
      bucketUrl,
      ossEndpoint: bucketUrl.slice(0, -1),
      seeded,
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}

/**
 * The settings a client is built with for this stack: the data folder's public key and client
 * identifier, and the bucket's port on whatever host the app is opened from, or the bucket that
 * BUCKET_URL names. Set VITE_* variables take precedence.
 */
function clientEnv(data: DataFolder, settings: ServerSettings): Record<string, string> {
  const own = Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('VITE_') && !!entry[1],
    ),
  )
  return {
    VITE_PUB_KEY: data.publicKeyPem,
    VITE_CLIENT_ID: data.clientId,
    VITE_OSS_PORT: String(settings.ossPort),
    VITE_OSS_BUCKET: settings.ossBucket,
    ...(settings.bucketUrl && {
      VITE_ALI_URL: settings.bucketUrl,
      VITE_OSS_ENDPOINT: settings.bucketUrl.slice(0, -1),
    }),
    ...own,
  }
}
