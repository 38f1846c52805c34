/*
 * Stores a JPEG sent whole in one request; the body is written only after digest, type, signature,
 * disk space and quota have passed.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { invalidDigest, noRoom, notAPicture, quotaExceeded } from './answers.ts'
import type { BucketContext } from './context.ts'
import {
  bodyOf,
  digestMismatch,
  hasJpegSignature,
  JPEG_TYPE,
  objectOf,
  saysJpeg,
  userMeta,
} from './requests.ts'

/** PUT of a whole object: a JPEG picture, by its type and by its bytes. */
export function putObject(bucket: BucketContext, request: FastifyRequest, reply: FastifyReply) {
  const body = bodyOf(request)
  if (digestMismatch(request, body)) return invalidDigest(reply)
  if (!saysJpeg(request.headers) || !hasJpegSignature(body)) return notAPicture(reply)
  if (!bucket.quota.room(body.length)) return noRoom(reply)
  // Last of the checks, because a take is never given back: bodies refused above cost nothing, a
  // write failing below still counts.
  const spent = bucket.quota.take(bucket.grantOf(request).userId, 1, body.length)
  if (spent) return quotaExceeded(reply, spent)
  // An object already stored under this name is replaced.
  const etag = bucket.files.put(objectOf(request) as string, body, {
    contentType: JPEG_TYPE,
    meta: userMeta(request.headers),
  })
  return reply.header('ETag', etag).send()
}
