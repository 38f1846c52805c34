import type { FastifyReply, FastifyRequest } from 'fastify'
import { invalidDigest } from './answers.ts'
import type { BucketContext } from './context.ts'
import { bodyOf, contentType, digestMismatch, objectOf, userMeta } from './requests.ts'

/** PUT of a whole object. */
export function putObject(bucket: BucketContext, request: FastifyRequest, reply: FastifyReply) {
  const body = bodyOf(request)
  if (digestMismatch(request, body)) return invalidDigest(reply)
  const etag = bucket.files.put(objectOf(request) as string, body, {
    contentType: contentType(request.headers),
    meta: userMeta(request.headers),
  })
  return reply.header('ETag', etag).send()
}
