import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { BUCKET_DEFAULTS } from '../../contract/bucket.ts'
import { readLimitSettings, type LimitSettings } from './limits.ts'
import { listensOnLoopbackOnly } from './origins.ts'
import { SMS_PROVIDERS } from './sms/providers.ts'
import { StartError } from './startError.ts'

/**
 * Which forwarding proxies the server believes about the client's address: none (false), every
 * one (true), or the proxies' own addresses, comma-separated (Fastify's `trustProxy`).
 */
export type TrustProxy = boolean | string

/** Server settings, from the environment; every one has a default for running on one machine. */
export interface ServerSettings extends LimitSettings {
  port: number
  /** The address to listen on: this machine only unless HOST says otherwise. */
  host: string
  dataDir: string
  /**
   * A postgres:// address: the server keeps its data in that PostgreSQL database, which several
   * servers may share. Empty: SQLite in the data folder.
   */
  databaseUrl: string
  /** Connections to PostgreSQL this server holds at most. */
  databasePoolSize: number
  /** Where the built client lies; served at "/". By default in the data folder it was built for. */
  appDist: string
  /**
   * Scheme and host under which this server's media are reached (full video addresses); empty for
   * the server's own address, filled in once it listens.
   */
  mediaBaseUrl: string
  ossPort: number
  /**
   * The image bucket that another server (or the object store) holds for every server on the
   * database, ending in "/": this server then runs none of its own. Empty: its own, on OSS_PORT.
   */
  bucketUrl: string
  /** The image bucket's name, which clients sign into every upload. */
  ossBucket: string
  /** "console" (codes to the log and the loopback outbox) or "webhook". */
  smsProvider: string
  /**
   * Whether the console provider's codes can be read from GET /dev/sms-outbox (tests and local
   * tooling); off unless SMS_OUTBOX=on.
   */
  smsOutbox: boolean
  /** Where the webhook provider POSTs {phone, text}. */
  smsWebhookUrl: string
  /** Sent to the webhook as a bearer token; never logged. */
  smsWebhookToken: string
  logLevel: string
  /**
   * The app's origins that may call the API and the image bucket from another origin
   * (comma-separated; "*" for any). Empty: the server's own origin and this machine's.
   */
  corsOrigins: string
  /** Off by default: behind a proxy, every reader would otherwise share the proxy's address. */
  trustProxy: TrustProxy
  /** ACCESS_LOG: "" for none, "stdout", or the file access lines are appended to. */
  accessLog: string
  /** A bearer token that lets a scraper from another machine read GET /metrics; never logged. */
  metricsToken: string
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

type Env = Record<string, string | undefined>

function port(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (!/^[0-9]{1,5}$/.test(value) || Number(value) > 65535) {
    throw new StartError(`${name} must be a port number from 0 to 65535, not "${value}"`)
  }
  return Number(value)
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (!(allowed as readonly string[]).includes(value)) {
    throw new StartError(`${name} must be one of ${allowed.join(', ')}, not "${value}"`)
  }
  return value as T
}

const CIDR = /^(.+)\/([0-9]{1,3})$/

/** An address or a block of addresses, as a proxy's is given. */
function isAddressOrBlock(text: string): boolean {
  const block = CIDR.exec(text)
  const address = block ? block[1]! : text
  const kind = isIP(address)
  return kind !== 0 && (!block || Number(block[2]) <= (kind === 4 ? 32 : 128))
}

function trustProxy(env: Env): TrustProxy {
  const value = env.TRUST_PROXY?.trim() ?? ''
  if (['', 'off', 'false', '0'].includes(value)) return false
  if (['on', 'true'].includes(value)) return true
  const proxies = value.split(',').map((part) => part.trim())
  if (proxies.every(isAddressOrBlock)) return proxies.join(',')
  throw new StartError(
    `TRUST_PROXY must be off, on or the proxies' addresses (comma-separated), not "${value}"`,
  )
}

function onOff(env: Env, name: string): boolean {
  const value = env[name]?.trim() ?? ''
  if (['', 'off', 'false', '0'].includes(value)) return false
  if (['on', 'true', '1'].includes(value)) return true
  throw new StartError(`${name} must be on or off, not "${value}"`)
}

/** An http or https address with a host, as a browser is sent to it. */
function isWebAddress(value: string): boolean {
  if (!URL.canParse(value)) return false
  const url = new URL(value)
  return /^https?:$/.test(url.protocol) && url.host !== '' && value.startsWith(`${url.protocol}//`)
}

function webhookUrl(env: Env, provider: string): string {
  const value = env.SMS_WEBHOOK_URL?.trim() ?? ''
  if (provider !== 'webhook') return value
  if (!value) throw new StartError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL')
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
    throw new StartError('SMS_WEBHOOK_URL must be an http or https address')
  }
  return value
}

function accessLog(env: Env): string {
  const value = env.ACCESS_LOG?.trim() ?? ''
  if (['', 'off', 'false', '0'].includes(value)) return ''
  return value === 'stdout' ? value : resolve(value)
}

function metricsToken(env: Env): string {
  const value = env.METRICS_TOKEN ?? ''
  // The token travels in a header: a blank or a line break in it could never be sent.
  if (value && !/^[\x21-\x7e]{16,}$/.test(value)) {
    throw new StartError('METRICS_TOKEN must be at least 16 printable characters without blanks')
  }
  return value
}

function bucketUrl(env: Env): string {
  const value = env.BUCKET_URL?.trim() ?? ''
  if (value === '') return value
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
    throw new StartError(
      'BUCKET_URL must be an http or https address such as http://10.0.0.5:8081/',
    )
  }
  return value.endsWith('/') ? value : `${value}/`
}

function databaseUrl(env: Env): string {
  const value = env.DATABASE_URL?.trim() ?? ''
  if (value === '') return value
  if (!URL.canParse(value) || !/^postgres(ql)?:$/.test(new URL(value).protocol)) {
    throw new StartError(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/tavro',
    )
  }
  return value
}

function poolSize(env: Env): number {
  const value = env.DATABASE_POOL_SIZE?.trim() ?? ''
  if (value === '') return 10
  if (!/^[0-9]{1,4}$/.test(value) || Number(value) < 1 || Number(value) > 1000) {
    throw new StartError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${value}"`)
  }
  return Number(value)
}

function corsOrigins(env: Env): string {
  const value = env.CORS_ORIGINS?.trim() ?? ''
  if (value === '' || value === '*') return value
  const origins = value.split(',').map((part) => part.trim())
  // The iOS app's pages come from capacitor://localhost, a scheme whose URL has no origin of its
  // own ("null"): its scheme and host stand for it.
  const originOf = (url: URL) => (url.host ? `${url.protocol}//${url.host}` : '')
  for (const origin of origins) {
    if (!URL.canParse(origin) || originOf(new URL(origin)) !== origin) {
      throw new StartError(
        `CORS_ORIGINS must be origins such as https://news.example.org, comma-separated, not "${origin}"`,
      )
    }
  }
  return origins.join(',')
}

/**
 * The settings from the environment. A value that is set but unusable stops the start with one
 * line naming the variable (StartError), rather than being replaced by its default unnoticed.
 */
export function readServerSettings(env: Env = process.env): ServerSettings {
  const dataDir = resolve(env.DATA_DIR || './.data')
  const smsProvider = oneOf(env, 'SMS_PROVIDER', SMS_PROVIDERS, 'console')
  const mediaBaseUrl = (env.MEDIA_BASE_URL?.trim() || '').replace(/\/+$/, '')
  if (mediaBaseUrl && !isWebAddress(mediaBaseUrl)) {
    throw new StartError(
      `MEDIA_BASE_URL must be an http or https address such as https://media.example.org, not "${mediaBaseUrl}"`,
    )
  }
  return {
    port: port(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env),
    databasePoolSize: poolSize(env),
    appDist: resolve(env.APP_DIST || join(dataDir, 'client')),
    mediaBaseUrl,
    bucketUrl: bucketUrl(env),
    ossPort: port(env, 'OSS_PORT', BUCKET_DEFAULTS.port),
    ossBucket: env.OSS_BUCKET?.trim() || BUCKET_DEFAULTS.name,
    smsProvider,
    smsOutbox: onOff(env, 'SMS_OUTBOX'),
    smsWebhookUrl: webhookUrl(env, smsProvider),
    smsWebhookToken: env.SMS_WEBHOOK_TOKEN || '',
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    corsOrigins: corsOrigins(env),
    trustProxy: trustProxy(env),
    accessLog: accessLog(env),
    metricsToken: metricsToken(env),
    ...readLimitSettings(env),
  }
}

/**
 * The one warning line for settings that work but should not face the public: the console
 * provider's codes are for whoever reads this machine's output, so on an address that other
 * machines reach every sign-in code stays here.
 */
export function exposureWarning(settings: ServerSettings): string | undefined {
  if (settings.smsProvider !== 'console' || listensOnLoopbackOnly(settings.host)) return undefined
  return (
    `Warning: HOST=${settings.host} is reached from other machines, but SMS_PROVIDER=console ` +
    'sends no SMS (codes go to this output); a public deployment uses SMS_PROVIDER=webhook'
  )
}
