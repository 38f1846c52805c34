import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Clock } from '../clock.ts'
import { serverTimeouts, type LimitSettings } from '../limits.ts'
import { corsDelegator } from '../origins.ts'
import { STATIC_DIR } from '../paths.ts'
import { isOwnObjectName, readSecurityToken, type StorageGrant } from './credentials.ts'
import { createObjectFiles, type MultipartUpload, type ObjectInfo } from './objects.ts'
import { parseAuthorization, signatureMatches, stringToSign } from './signature.ts'
import { readCompleteParts, xmlDocument } from './xml.ts'

export { bucketFolder } from './objects.ts'

/** The largest object the bucket takes, whole or joined from parts. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024

/** Unfinished multipart uploads are dropped after this long. */
const UPLOAD_LIFETIME_MS = 24 * 3600_000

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
  /** Connection limits (see limits.ts). */
  limits?: LimitSettings
  /** Defaults to Date.now; tests pass their own to age credentials. */
  now?: Clock
  logger?: boolean
}

const META_PREFIX = 'x-oss-meta-'

/** The store's XML error; nothing has been written when it is sent. */
function ossError(reply: FastifyReply, status: number, code: string, message: string, extra = {}) {
  return reply
    .code(status)
    .type('application/xml')
    .send(
      xmlDocument('Error', {
        Code: code,
        Message: message,
        RequestId: String(reply.getHeader('x-oss-request-id') ?? ''),
        HostId: reply.request.hostname,
        ...extra,
      }),
    )
}

function userMeta(headers: IncomingHttpHeaders): Record<string, string> {
  const meta: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (name.startsWith(META_PREFIX) && typeof value === 'string') {
      meta[name.slice(META_PREFIX.length)] = value.trim()
    }
  }
  return meta
}

const contentType = (headers: IncomingHttpHeaders) =>
  headers['content-type'] || 'application/octet-stream'

/** The object a request names: its path without the leading "/", decoded. */
function objectOf(request: FastifyRequest): string | undefined {
  try {
    return decodeURIComponent((request.url.split('?')[0] ?? '').slice(1))
  } catch {
    return undefined
  }
}

const queryOf = (request: FastifyRequest) => new URLSearchParams(request.url.split('?')[1] ?? '')

/**
 * The image bucket on its own port, as the object store serves it: every object publicly readable
 * at `/<object name>`, with its user metadata as x-oss-meta-* headers. Writes (put, multipart
 * upload) must carry the store's version 1 signature made with temporary credentials from
 * aliStsToken, and may write only the credentials' user's own pictures. Objects that readers
 * upload are kept in the data folder; the demo's seed pictures are served from the server's static
 * files.
 */
export async function buildBucket(options: BucketOptions): Promise<FastifyInstance> {
  const files = createObjectFiles(options.dataDir)
  const now = options.now ?? Date.now
  const uploads = new Map<string, MultipartUpload>()
  const grants = new WeakMap<FastifyRequest, StorageGrant>()
  const app = Fastify({
    logger: options.logger ?? false,
    ...(options.limits && serverTimeouts(options.limits)),
  })

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-oss-request-id', randomBytes(12).toString('hex').toUpperCase())
  })
  await app.register(cors, {
    delegator: corsDelegator(
      { corsOrigins: options.corsOrigins, appPort: options.appPort },
      {
        methods: ['GET', 'HEAD', 'PUT', 'POST'],
        exposedHeaders: ['ETag', 'x-oss-request-id'],
        maxAge: 600,
      },
    ),
  })
  // A reader in the browser sees the metadata only when it is exposed, name by name.
  app.addHook('onSend', async (_request, reply, payload) => {
    const exposed = reply.getHeader('access-control-expose-headers')
    if (exposed === undefined) return payload
    const metaNames = Object.keys(reply.getHeaders()).filter((n) => n.startsWith(META_PREFIX))
    if (metaNames.length)
      reply.header('access-control-expose-headers', [exposed, ...metaNames].join(','))
    return payload
  })

  // Before the routes: each route keeps the handler in force when it was added.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return ossError(
        reply,
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size.',
      )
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
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES },
    (_request, body, done) => done(null, body),
  )

  /** Every write: signed with live credentials for one of the user's own pictures. */
  async function authorize(request: FastifyRequest, reply: FastifyReply) {
    const authorization = parseAuthorization(request.headers.authorization)
    if (!authorization) {
      return ossError(
        reply,
        403,
        'AccessDenied',
        'Anonymous access is forbidden for this operation.',
      )
    }
    const token = request.headers['x-oss-security-token']
    const grant =
      typeof token === 'string' ? readSecurityToken(options.storageKey, token) : undefined
    if (!grant || grant.accessKeyId !== authorization.keyId) {
      return ossError(
        reply,
        403,
        'InvalidAccessKeyId',
        'The security token you provided is invalid.',
      )
    }
    const object = objectOf(request)
    if (object === undefined)
      return ossError(reply, 400, 'InvalidObjectName', 'The object name is not valid.')
    const signed = {
      method: request.method,
      headers: request.headers,
      bucket: options.bucketName,
      object,
      query: queryOf(request),
    }
    if (!signatureMatches(grant.accessKeySecret, signed, authorization.signature)) {
      return ossError(
        reply,
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
        { StringToSign: stringToSign(signed), OSSAccessKeyId: authorization.keyId },
      )
    }
    if (now() >= grant.expiresAt) {
      return ossError(
        reply,
        403,
        'SecurityTokenExpired',
        'The security token you provided has expired.',
      )
    }
    if (!isOwnObjectName(grant.userId, object)) {
      return ossError(reply, 403, 'AccessDenied', 'These credentials may not write this object.')
    }
    grants.set(request, grant)
  }

  const grantOf = (request: FastifyRequest) => grants.get(request) as StorageGrant
  const bodyOf = (request: FastifyRequest) =>
    Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)

  function digestMismatch(request: FastifyRequest, body: Buffer): boolean {
    const md5 = request.headers['content-md5']
    return md5 !== undefined && md5 !== createHash('md5').update(body).digest('base64')
  }

  app.put('/*', { onRequest: authorize }, async (request, reply) => {
    const object = objectOf(request) as string
    const query = queryOf(request)
    const body = bodyOf(request)
    if (digestMismatch(request, body)) {
      return ossError(reply, 400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.')
    }
    const uploadId = query.get('uploadId')
    if (uploadId === null) {
      const etag = files.put(object, body, {
        contentType: contentType(request.headers),
        meta: userMeta(request.headers),
      })
      return reply.header('ETag', etag).send()
    }

    const upload = uploads.get(uploadId)
    if (!upload || upload.name !== object || upload.userId !== grantOf(request).userId) {
      return ossError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist.')
    }
    const partNumber = Number(query.get('partNumber'))
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > 10000) {
      return ossError(
        reply,
        400,
        'InvalidArgument',
        'Part number must be an integer between 1 and 10000.',
      )
    }
    let others = 0
    for (const [n, part] of upload.parts) if (n !== partNumber) others += part.size
    if (others + body.length > MAX_OBJECT_BYTES) {
      return ossError(
        reply,
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size.',
      )
    }
    const part = files.putPart(uploadId, body)
    upload.parts.set(partNumber, part)
    return reply.header('ETag', part.etag).send()
  })

  app.post('/*', { onRequest: authorize }, async (request, reply) => {
    const object = objectOf(request) as string
    const query = queryOf(request)
    const { userId } = grantOf(request)

    if (query.has('uploads')) {
      for (const [id, upload] of uploads) {
        if (now() - upload.startedAt > UPLOAD_LIFETIME_MS) {
          uploads.delete(id)
          files.discard(id)
        }
      }
      const uploadId = randomBytes(16).toString('hex').toUpperCase()
      uploads.set(uploadId, {
        name: object,
        userId,
        info: { contentType: contentType(request.headers), meta: userMeta(request.headers) },
        parts: new Map(),
        startedAt: now(),
      })
      return reply.type('application/xml').send(
        xmlDocument('InitiateMultipartUploadResult', {
          Bucket: options.bucketName,
          Key: object,
          UploadId: uploadId,
        }),
      )
    }

    const uploadId = query.get('uploadId')
    if (uploadId === null) {
      return ossError(
        reply,
        405,
        'MethodNotAllowed',
        'The specified method is not allowed against this resource.',
      )
    }
    const upload = uploads.get(uploadId)
    if (!upload || upload.name !== object || upload.userId !== userId) {
      return ossError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist.')
    }
    const listed = readCompleteParts(bodyOf(request).toString('utf8'))
    if (!listed?.length) {
      return ossError(reply, 400, 'MalformedXML', 'The XML you provided was not well-formed.')
    }
    if (listed.some((part, i) => i > 0 && part.number <= (listed[i - 1]?.number ?? 0))) {
      return ossError(
        reply,
        400,
        'InvalidPartOrder',
        'The list of parts was not in ascending order.',
      )
    }
    const parts = listed.map((listedPart) => {
      const stored = upload.parts.get(listedPart.number)
      return stored && stored.etag.toUpperCase() === listedPart.etag.toUpperCase()
        ? stored
        : undefined
    })
    if (parts.some((part) => part === undefined)) {
      return ossError(
        reply,
        400,
        'InvalidPart',
        'One or more of the specified parts could not be found.',
      )
    }
    const stored = parts as NonNullable<(typeof parts)[number]>[]
    if (stored.reduce((sum, part) => sum + part.size, 0) > MAX_OBJECT_BYTES) {
      return ossError(
        reply,
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size.',
      )
    }
    uploads.delete(uploadId)
    const etag = await files.complete(upload, stored)
    files.discard(uploadId)
    return reply
      .header('ETag', etag)
      .type('application/xml')
      .send(
        xmlDocument('CompleteMultipartUploadResult', {
          Location: `${request.protocol}://${request.host}/${encodeURIComponent(object)}`,
          Bucket: options.bucketName,
          Key: object,
          ETag: etag,
        }),
      )
  })

  const seeds = join(STATIC_DIR, 'bucket')
  await app.register(fastifyStatic, {
    root: [files.folder, ...(existsSync(seeds) ? [seeds] : [])],
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
    setHeaders(reply, path) {
      const name = relative(files.folder, path)
      if (name.startsWith('..') || name.includes(sep)) return
      const info: ObjectInfo | undefined = files.info(name)
      if (!info) return
      reply.header('Content-Type', info.contentType)
      reply.header('ETag', info.etag)
      for (const [key, value] of Object.entries(info.meta))
        reply.header(`${META_PREFIX}${key}`, value)
    },
  })

  app.setNotFoundHandler((request, reply) =>
    request.method === 'GET' || request.method === 'HEAD'
      ? ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
      : ossError(
          reply,
          405,
          'MethodNotAllowed',
          'The specified method is not allowed against this resource.',
        ),
  )
  return app
}
