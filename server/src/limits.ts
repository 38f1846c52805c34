import { StartError } from './startError.ts'

/**
 * What one client, one user or the whole server may take: how long a connection may hold the
 * server, how often tokens, comments and SMS may be asked for, and how many sign-ins a user keeps.
 * Each is a setting; the defaults suit one newsroom's readers.
 */
export interface LimitSettings {
  /** The whole request, headers and body, must arrive within this time (ms). */
  requestTimeoutMs: number
  /** The headers must arrive within this time (ms). */
  headersTimeoutMs: number
  /** A connection on which nothing arrives for this long is closed (ms). */
  connectionTimeoutMs: number
  /** An idle kept-alive connection is closed after this time (ms). */
  keepAliveTimeoutMs: number
  /** Requests one connection may carry before the server closes it. */
  maxRequestsPerSocket: number
  /** Connections open at a time on each port. */
  maxConnections: number
  /** Connections one client (an IPv4 address, an IPv6 /64) may hold on each port at a time. */
  maxConnectionsPerAddress: number
  /** Token requests per client address per minute. */
  tokensPerMinute: number
  /** Anonymous secrets that fail to decrypt, per second over all clients; beyond it none is tried. */
  badSecretsPerSecond: number
  /** The same per address block (an IPv4 /24, an IPv6 /64): one block's flood spends its own. */
  badSecretsPerSecondPerBlock: number
  /** Comments per user per minute. */
  commentsPerMinute: number
  /** Micro headlines per user per minute. */
  postsPerMinute: number
  /** Micro headlines per user per day. */
  postsPerDay: number
  /** SMS codes sent per hour over all numbers: a cap on what the SMS gateway costs. */
  smsPerHour: number
  /** SMS codes sent per hour at the request of one address block, within `smsPerHour`. */
  smsPerHourPerBlock: number
  /** How long the SMS webhook's answer is waited for (ms). */
  smsWebhookTimeoutMs: number
  /** Credential pairs (sign-ins) a user keeps; a new sign-in beyond it ends the oldest. */
  credentialsPerUser: number
  /** A credential pair not used for this long expires (ms). */
  credentialIdleMs: number
  /** Objects one user may write into the image bucket per hour (puts and multipart uploads). */
  uploadsPerUserPerHour: number
  /** Bytes one user may write into the image bucket per hour. */
  uploadBytesPerUserPerHour: number
  /** Objects all users together may write into the image bucket per hour. */
  uploadsPerHour: number
  /** Bytes all users together may write into the image bucket per hour. */
  uploadBytesPerHour: number
  /** Multipart uploads one user may have open at a time. */
  openUploadsPerUser: number
  /** Multipart uploads open at a time over all users. */
  openUploads: number
  /** The bucket writes nothing that would leave less free space than this on its disk (bytes). */
  bucketMinFreeBytes: number
}

type Env = Record<string, string | undefined>

interface WholeSetting {
  name: string
  field: keyof LimitSettings
  fallback: number
  min: number
  max: number
  /** What one unit of the variable is in the field (1000 for seconds kept as ms). */
  scale?: number
  unit?: string
}

const SECONDS = { scale: 1000, unit: 'seconds' }
const MEGABYTES = { scale: 1024 * 1024, unit: 'megabytes' }

/** The variables, their defaults and the range of each, in the order the README lists them. */
export const LIMIT_SETTINGS: readonly WholeSetting[] = [
  {
    name: 'REQUEST_TIMEOUT',
    field: 'requestTimeoutMs',
    fallback: 30,
    min: 1,
    max: 3600,
    ...SECONDS,
  },
  {
    name: 'HEADERS_TIMEOUT',
    field: 'headersTimeoutMs',
    fallback: 10,
    min: 1,
    max: 3600,
    ...SECONDS,
  },
  {
    name: 'CONNECTION_TIMEOUT',
    field: 'connectionTimeoutMs',
    fallback: 30,
    min: 1,
    max: 3600,
    ...SECONDS,
  },
  {
    name: 'KEEP_ALIVE_TIMEOUT',
    field: 'keepAliveTimeoutMs',
    fallback: 10,
    min: 1,
    max: 3600,
    ...SECONDS,
  },
  {
    name: 'MAX_REQUESTS_PER_SOCKET',
    field: 'maxRequestsPerSocket',
    fallback: 1000,
    min: 1,
    max: 1e6,
  },
  { name: 'MAX_CONNECTIONS', field: 'maxConnections', fallback: 10_000, min: 1, max: 1e6 },
  {
    name: 'MAX_CONNECTIONS_PER_ADDRESS',
    field: 'maxConnectionsPerAddress',
    fallback: 256,
    min: 1,
    max: 1e6,
  },
  { name: 'TOKENS_PER_MINUTE', field: 'tokensPerMinute', fallback: 60, min: 1, max: 1e6 },
  { name: 'BAD_SECRETS_PER_SECOND', field: 'badSecretsPerSecond', fallback: 100, min: 1, max: 1e6 },
  {
    name: 'BAD_SECRETS_PER_SECOND_PER_BLOCK',
    field: 'badSecretsPerSecondPerBlock',
    fallback: 10,
    min: 1,
    max: 1e6,
  },
  { name: 'COMMENTS_PER_MINUTE', field: 'commentsPerMinute', fallback: 5, min: 1, max: 1e6 },
  { name: 'POSTS_PER_MINUTE', field: 'postsPerMinute', fallback: 2, min: 1, max: 1e6 },
  { name: 'POSTS_PER_DAY', field: 'postsPerDay', fallback: 30, min: 1, max: 1e6 },
  { name: 'SMS_PER_HOUR', field: 'smsPerHour', fallback: 200, min: 1, max: 1e7 },
  { name: 'SMS_PER_HOUR_PER_BLOCK', field: 'smsPerHourPerBlock', fallback: 20, min: 1, max: 1e7 },
  {
    name: 'SMS_WEBHOOK_TIMEOUT',
    field: 'smsWebhookTimeoutMs',
    fallback: 10,
    min: 1,
    max: 120,
    ...SECONDS,
  },
  { name: 'CREDENTIALS_PER_USER', field: 'credentialsPerUser', fallback: 5, min: 1, max: 1000 },
  {
    name: 'CREDENTIAL_IDLE_DAYS',
    field: 'credentialIdleMs',
    fallback: 30,
    min: 1,
    max: 36500,
    scale: 86_400_000,
    unit: 'days',
  },
  // A post holds at most nine pictures and a profile one avatar: an hour's allowance is several
  // posts with every picture tried twice.
  {
    name: 'UPLOADS_PER_USER_PER_HOUR',
    field: 'uploadsPerUserPerHour',
    fallback: 60,
    min: 1,
    max: 1e6,
  },
  {
    name: 'UPLOAD_MB_PER_USER_PER_HOUR',
    field: 'uploadBytesPerUserPerHour',
    fallback: 100,
    min: 1,
    max: 1e6,
    ...MEGABYTES,
  },
  { name: 'UPLOADS_PER_HOUR', field: 'uploadsPerHour', fallback: 3000, min: 1, max: 1e7 },
  {
    name: 'UPLOAD_MB_PER_HOUR',
    field: 'uploadBytesPerHour',
    fallback: 3000,
    min: 1,
    max: 1e7,
    ...MEGABYTES,
  },
  { name: 'OPEN_UPLOADS_PER_USER', field: 'openUploadsPerUser', fallback: 20, min: 1, max: 1e4 },
  { name: 'OPEN_UPLOADS', field: 'openUploads', fallback: 500, min: 1, max: 1e6 },
  {
    name: 'BUCKET_MIN_FREE_MB',
    field: 'bucketMinFreeBytes',
    fallback: 512,
    min: 0,
    max: 1e7,
    ...MEGABYTES,
  },
]

function whole(env: Env, setting: WholeSetting): number {
  const { name, fallback, min, max, scale = 1, unit } = setting
  const value = env[name]?.trim()
  if (!value) return fallback * scale
  if (!/^[0-9]{1,10}$/.test(value) || Number(value) < min || Number(value) > max) {
    const what = unit ? `a number of ${unit}` : 'a whole number'
    throw new StartError(`${name} must be ${what} from ${min} to ${max}, not "${value}"`)
  }
  return Number(value) * scale
}

/** The limits from the environment; a value that is set but unusable stops the start. */
export function readLimitSettings(env: Env): LimitSettings {
  const limits = Object.fromEntries(
    LIMIT_SETTINGS.map((setting) => [setting.field, whole(env, setting)]),
  ) as unknown as LimitSettings
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new StartError('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT')
  }
  return limits
}

/**
 * The connection limits as Fastify takes them. Node looks for requests that ran out of time only
 * every `connectionsCheckingInterval`, 30 s unless told: checked each second, a slow body is cut
 * near its time.
 */
export function serverTimeouts(limits: LimitSettings) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  }
}
