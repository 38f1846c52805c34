import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  invalidDigest,
  noRoom,
  noSuchUpload,
  notAPicture,
  ossError,
  quotaExceeded,
  tooLarge,
  tooManyOpen,
} from './answers.ts'
import type { BucketContext } from './context.ts'
import { MAX_OBJECT_BYTES, type StoredPart } from './objects.ts'
import {
  bodyOf,
  digestMismatch,
  hasJpegSignature,
  JPEG_TYPE,
  objectOf,
  queryOf,
  saysJpeg,
  userMeta,
} from './requests.ts'
import { readCompleteParts, xmlDocument } from './xml.ts'

// Multipart upload as the store does it: an upload is started (POST ?uploads), its parts are put
// one by one (PUT ?partNumber=&uploadId=), and the object is joined from the parts the client
// lists (POST ?uploadId=).

/** POST ?uploads: opens an upload of a JPEG picture and gives its id. */
export function initiateUpload(
  bucket: BucketContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (!saysJpeg(request.headers)) return notAPicture(reply)
  const object = objectOf(request) as string
  const { userId } = bucket.grantOf(request)
  const uploadId = bucket.uploads.start(object, userId, {
    contentType: JPEG_TYPE,
    meta: userMeta(request.headers),
  })
  if (uploadId === undefined) return tooManyOpen(reply)
  // The upload is the object; its parts are counted in bytes as they come.
  const spent = bucket.quota.take(userId, 1, 0)
  if (spent) {
    bucket.uploads.close(uploadId)
    return quotaExceeded(reply, spent)
  }
  return reply.type('application/xml').send(
    xmlDocument('InitiateMultipartUploadResult', {
      Bucket: bucket.bucketName,
      Key: object,
      UploadId: uploadId,
    }),
  )
}

/** PUT ?partNumber=&uploadId=: keeps one part; the object stays whole within its size. */
export function uploadPart(bucket: BucketContext, request: FastifyRequest, reply: FastifyReply) {
  const query = queryOf(request)
  const body = bodyOf(request)
  if (digestMismatch(request, body)) return invalidDigest(reply)
  const uploadId = query.get('uploadId') as string
  const upload = bucket.uploads.of(
    uploadId,
    objectOf(request) as string,
    bucket.grantOf(request).userId,
  )
  if (!upload) return noSuchUpload(reply)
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
  if (others + body.length > MAX_OBJECT_BYTES) return tooLarge(reply)
  if (!bucket.quota.room(body.length)) return noRoom(reply)
  const spent = bucket.quota.take(upload.userId, 0, body.length)
  if (spent) return quotaExceeded(reply, spent)
  const part = bucket.files.putPart(uploadId, body)
  upload.parts.set(partNumber, part)
  return reply.header('ETag', part.etag).send()
}

type Refusal = [status: number, code: string, message: string]

/** The stored parts a completion lists, in its order, or why it cannot be completed. */
function listedParts(
  xml: string,
  stored: ReadonlyMap<number, StoredPart>,
): { parts: StoredPart[] } | { refused: Refusal } {
  const listed = readCompleteParts(xml)
  if (!listed?.length) {
    return { refused: [400, 'MalformedXML', 'The XML you provided was not well-formed.'] }
  }
  if (listed.some((part, i) => i > 0 && part.number <= (listed[i - 1]?.number ?? 0))) {
    return { refused: [400, 'InvalidPartOrder', 'The list of parts was not in ascending order.'] }
  }
  const parts: StoredPart[] = []
  for (const { number, etag } of listed) {
    const part = stored.get(number)
    if (!part || part.etag.toUpperCase() !== etag.toUpperCase()) {
      return {
        refused: [400, 'InvalidPart', 'One or more of the specified parts could not be found.'],
      }
    }
    parts.push(part)
  }
  return { parts }
}

/** POST ?uploadId=: joins the listed parts into the object and closes the upload. */
export async function completeUpload(
  bucket: BucketContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const object = objectOf(request) as string
  const uploadId = queryOf(request).get('uploadId') as string
  const upload = bucket.uploads.of(uploadId, object, bucket.grantOf(request).userId)
  if (!upload) return noSuchUpload(reply)
  const listed = listedParts(bodyOf(request).toString('utf8'), upload.parts)
  if ('refused' in listed) return ossError(reply, ...listed.refused)
  const stored = listed.parts
  const size = stored.reduce((sum, part) => sum + part.size, 0)
  if (size > MAX_OBJECT_BYTES) return tooLarge(reply)
  // Joining writes the object beside its parts.
  if (!bucket.quota.room(size)) return noRoom(reply)
  // The joined object begins with its first part: that must begin as a JPEG file does.
  if (!hasJpegSignature(stored[0]?.leading ?? Buffer.alloc(0))) return notAPicture(reply)
  bucket.uploads.close(uploadId)
  const etag = await bucket.files.complete(upload, stored)
  bucket.files.discard(uploadId)
  return reply
    .header('ETag', etag)
    .type('application/xml')
    .send(
      xmlDocument('CompleteMultipartUploadResult', {
        Location: `${request.protocol}://${request.host}/${encodeURIComponent(object)}`,
        Bucket: bucket.bucketName,
        Key: object,
        ETag: etag,
      }),
    )
}
