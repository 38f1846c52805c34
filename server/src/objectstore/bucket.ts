import Fastify, { type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'
import { readLimitSettings, serverTimeouts, type LimitSettings } from '../limits.ts'
import { limitConnections } from '../connections.ts'
import { diskFullLog, isDiskFull } from '../diskFull.ts'
import { allowOrigins } from '../cors.ts'
import type { TrustProxy } from '../settings.ts'
import { logOptions, type LoggerOption } from '../serverLog.ts'
import { methodNotAllowed, noRoom, ossError, tooLarge } from './answers.ts'
import { writeAuthorization } from './authorize.ts'
import type { BucketContext } from './context.ts'
import { completeUpload, initiateUpload, uploadPart } from './multipart.ts'
import { createObjectFiles, MAX_OBJECT_BYTES } from './objects.ts'
import { putObject } from './putObject.ts'
import { readRoutes } from './reads.ts'
import { META_PREFIX, queryOf } from './requests.ts'
import { uploadQuota, type FreeSpace } from './quota.ts'
import { openUploads, UPLOAD_LIFETIME_MS } from './uploads.ts'

export { bucketFolder, MAX_OBJECT_BYTES } from './objects.ts'

export interface BucketOptions {
  dataDir: string
  /** The key the temporary credentials are derived from (the data folder's). */
  storageKey: Buffer
  /** The bucket's name, as clients sign it into every request. */
  bucketName: string
  /** The app's origins, allowed to read with CORS (comma-separated, "*", or empty: see origins.ts). */
  corsOrigins: string
  /** The port the app is served from, for the default origins. */
  appPort?: () => number
  /** Connection and upload limits (see limits.ts); the defaults when not given. */
  limits?: LimitSettings
  /** How much room the data folder's disk has; the filesystem's own count unless given. */
  freeSpace?: FreeSpace
  /** The proxies in front of the bucket (TRUST_PROXY), not held to one client's connections. */
  trustProxy?: TrustProxy
  /** Defaults to Date.now; tests pass their own to age credentials. */
  now?: Clock
  /**
   * The stack's logger options (serverLog.ts): the server's own log when not given. The bucket's
   * lines start with "bucket: ".
   */
  logger?: LoggerOption
  logLevel?: string
}

/**
 * What every answer carries: an object is a picture to show, never a page. Were a browser to
 * take one for HTML or SVG, it still runs nothing and reaches nothing on the bucket's origin.
 */
const PICTURE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
}

/** CORS for the app's origins; a reader in the browser sees the metadata only when it is exposed. */
function corsForTheApp(app: FastifyInstance, options: BucketOptions) {
  allowOrigins(
    app,
    { corsOrigins: options.corsOrigins, appPort: options.appPort },
    {
      methods: 'GET, HEAD, PUT, POST',
      exposedHeaders: ['ETag', 'x-oss-request-id'],
      maxAge: 600,
    },
  )
  app.addHook('onSend', async (_request, reply, payload) => {
    const exposed = reply.getHeader('access-control-expose-headers')
    if (exposed === undefined) return payload
    const metaNames = Object.keys(reply.getHeaders()).filter((n) => n.startsWith(META_PREFIX))
    if (metaNames.length)
      reply.header('access-control-expose-headers', [exposed, ...metaNames].join(','))
    return payload
  })
}

/** Failures outside the routes' own answers, in the store's XML. */
function storeErrors(app: FastifyInstance, now: Clock) {
  const diskFull = diskFullLog(now)
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return tooLarge(reply)
    if (isDiskFull(error)) {
      diskFull(request.log, error)
      return noRoom(reply)
    }
    const status = error.statusCode ?? 500
    if (status === 403) return ossError(reply, 403, 'AccessDenied', 'Access denied.')
    if (status < 500) return ossError(reply, status, 'InvalidRequest', error.message)
    request.log.error({ err: error }, 'bucket request failed')
    return ossError(
      reply,
      500,
      'InternalError',
      'We encountered an internal error. Please try again.',
    )
  })
}

/**
 * The image bucket on its own port, as the object store serves it: every object publicly readable
 * at `/<object name>`, with its user metadata as x-oss-meta-* headers. Writes (put, multipart
 * upload) must carry the store's version 1 signature made with temporary credentials from
 * aliStsToken, and may write only the credentials' user's own pictures. Objects that readers
 * upload are kept in the data folder; the demo's seed pictures are served from the server's static
 * files.
 */
export async function buildBucket(options: BucketOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const limits = options.limits ?? readLimitSettings({})
  const files = createObjectFiles(options.dataDir)
  const { authorize, grantOf } = writeAuthorization(options.storageKey, options.bucketName, now)
  const bucket: BucketContext = {
    bucketName: options.bucketName,
    files,
    uploads: openUploads(files, now, {
      perUser: limits.openUploadsPerUser,
      total: limits.openUploads,
    }),
    quota: uploadQuota(limits, { dataDir: options.dataDir, now, freeSpace: options.freeSpace }),
    now,
    grantOf,
  }
  const app = Fastify({
    ...logOptions(options.logLevel ?? 'info', options.logger, 'bucket: '),
    ...serverTimeouts(limits),
  })
  limitConnections(app, limits, options.trustProxy)
  // Uploads left open give their disk space back within their lifetime, new uploads or not.
  const sweep = setInterval(() => bucket.uploads.dropExpired(), UPLOAD_LIFETIME_MS / 6)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-oss-request-id', randomBytes(12).toString('hex').toUpperCase())
    reply.headers(PICTURE_HEADERS)
  })
  corsForTheApp(app, options)
  // Before the routes: each route keeps the handler in force when it was added.
  storeErrors(app, now)
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES },
    (_request, body, done) => done(null, body),
  )

  app.put('/*', { onRequest: authorize }, async (request, reply) =>
    queryOf(request).has('uploadId')
      ? uploadPart(bucket, request, reply)
      : putObject(bucket, request, reply),
  )
  app.post('/*', { onRequest: authorize }, async (request, reply) => {
    const query = queryOf(request)
    if (query.has('uploads')) return initiateUpload(bucket, request, reply)
    if (query.has('uploadId')) return completeUpload(bucket, request, reply)
    return methodNotAllowed(reply)
  })
  await readRoutes(app, files)
  return app
}
