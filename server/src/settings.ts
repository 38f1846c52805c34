import { join, resolve } from 'node:path'

/** Server settings, from the environment; every one has a default for running on one machine. */
export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  /** Where the built client lies; served at "/". By default in the data folder it was built for. */
  appDist: string
  /**
   * Scheme and host under which this server's media are reached (full video addresses); empty for
   * the server's own address, filled in once it listens.
   */
  mediaBaseUrl: string
  ossPort: number
  /** The image bucket's name, which clients sign into every upload. */
  ossBucket: string
  /** "console" (codes to the log and the loopback outbox) or "webhook". */
  smsProvider: string
  /** Where the webhook provider POSTs {phone, text}. */
  smsWebhookUrl: string
  /** Sent to the webhook as a bearer token; never logged. */
  smsWebhookToken: string
  logLevel: string
  /** Origins allowed to call the API from another origin (comma-separated; "*" for any). */
  corsOrigins: string
}

function integer(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.DATA_DIR || './.data')
  return {
    port: integer(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    appDist: resolve(env.APP_DIST || join(dataDir, 'client')),
    mediaBaseUrl: (env.MEDIA_BASE_URL || '').replace(/\/+$/, ''),
    ossPort: integer(env.OSS_PORT, 8081),
    ossBucket: env.OSS_BUCKET || 'tavro-images',
    smsProvider: env.SMS_PROVIDER || 'console',
    smsWebhookUrl: env.SMS_WEBHOOK_URL || '',
    smsWebhookToken: env.SMS_WEBHOOK_TOKEN || '',
    logLevel: env.LOG_LEVEL || 'info',
    corsOrigins: env.CORS_ORIGINS ?? '*',
  }
}
