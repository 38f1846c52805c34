import type { FastifyReply } from 'fastify'
import { xmlDocument } from './xml.ts'

/** The store's XML error; nothing has been written when it is sent. */
export function ossError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
) {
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

export const tooLarge = (reply: FastifyReply) =>
  ossError(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')

export const noSuchUpload = (reply: FastifyReply) =>
  ossError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist.')

export const methodNotAllowed = (reply: FastifyReply) =>
  ossError(
    reply,
    405,
    'MethodNotAllowed',
    'The specified method is not allowed against this resource.',
  )

export const invalidDigest = (reply: FastifyReply) =>
  ossError(reply, 400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.')

export const notAPicture = (reply: FastifyReply) =>
  ossError(reply, 400, 'InvalidArgument', 'The bucket takes JPEG pictures (image/jpeg) only.')

/** What a user, or everyone, may write in an hour is spent. */
export const quotaExceeded = (reply: FastifyReply, spent: string) =>
  ossError(reply, 429, 'QuotaExceeded', `The ${spent} of this hour are spent; try again later.`)

/** The disk is down to its floor of free space: nothing more is written. */
export const noRoom = (reply: FastifyReply) =>
  ossError(reply, 507, 'InsufficientStorage', 'The bucket has no room for this object now.')

export const tooManyOpen = (reply: FastifyReply) =>
  ossError(reply, 429, 'QuotaExceeded', 'Too many multipart uploads are open; try again later.')
