import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../clock.ts'
import { ossError } from './answers.ts'
import { isOwnObjectName, readSecurityToken, type StorageGrant } from './credentials.ts'
import { objectOf, queryOf, requestDate } from './requests.ts'
import { parseAuthorization, signatureMatches, stringToSign } from './signature.ts'

/** How far the time a write was signed at may be from the bucket's clock, as the store allows. */
export const MAX_CLOCK_SKEW_MS = 15 * 60_000

/** The store's form of a time in its errors: ISO 8601 in UTC. */
const isoTime = (ms: number) => new Date(ms).toISOString()

export interface WriteAuthorization {
  /** The hook in front of every write. */
  authorize(request: FastifyRequest, reply: FastifyReply): Promise<unknown>
  /** The grant of a request that passed `authorize`. */
  grantOf(request: FastifyRequest): StorageGrant
}

/**
 * Every write: signed with live temporary credentials for one of their user's own pictures. The
 * checks run in the store's order, so that a client learns of the first thing wrong.
 */
export function writeAuthorization(
  storageKey: Buffer,
  bucketName: string,
  now: Clock,
): WriteAuthorization {
  const grants = new WeakMap<FastifyRequest, StorageGrant>()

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
    const grant = typeof token === 'string' ? readSecurityToken(storageKey, token) : undefined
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
      bucket: bucketName,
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
    // A signed write is good for a quarter of an hour around its date: a captured one cannot be
    // sent again later. The server's time goes with the refusal, which lets a client whose clock
    // is wrong sign its next try by it.
    const signedAt = requestDate(request.headers)
    if (signedAt === undefined) {
      return ossError(reply, 403, 'AccessDenied', 'OSS authentication requires a valid Date.')
    }
    if (Math.abs(now() - signedAt) > MAX_CLOCK_SKEW_MS) {
      return ossError(
        reply,
        403,
        'RequestTimeTooSkewed',
        'The difference between the request time and the current time is too large.',
        {
          RequestTime: isoTime(signedAt),
          ServerTime: isoTime(now()),
          MaxAllowedSkewMilliseconds: String(MAX_CLOCK_SKEW_MS),
        },
      )
    }
    if (!isOwnObjectName(grant.userId, object)) {
      return ossError(reply, 403, 'AccessDenied', 'These credentials may not write this object.')
    }
    grants.set(request, grant)
  }

  return { authorize, grantOf: (request) => grants.get(request) as StorageGrant }
}
