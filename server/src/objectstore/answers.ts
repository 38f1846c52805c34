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
