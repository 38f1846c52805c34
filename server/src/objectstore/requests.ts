import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'

// What the bucket reads from a request: the object it names, its query, metadata and body.

export const META_PREFIX = 'x-oss-meta-'

/** The user metadata of a write, by name without the prefix. */
export function userMeta(headers: IncomingHttpHeaders): Record<string, string> {
  const meta: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (name.startsWith(META_PREFIX) && typeof value === 'string') {
      meta[name.slice(META_PREFIX.length)] = value.trim()
    }
  }
  return meta
}

/** The object a request names: its path without the leading "/", decoded. */
export function objectOf(request: FastifyRequest): string | undefined {
  try {
    return decodeURIComponent((request.url.split('?')[0] ?? '').slice(1))
  } catch {
    return undefined
  }
}

export const queryOf = (request: FastifyRequest) =>
  new URLSearchParams(request.url.split('?')[1] ?? '')

export const bodyOf = (request: FastifyRequest) =>
  Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)

/** A Content-MD5 was sent and the body does not match it. */
export function digestMismatch(request: FastifyRequest, body: Buffer): boolean {
  const md5 = request.headers['content-md5']
  return md5 !== undefined && md5 !== createHash('md5').update(body).digest('base64')
}

/** The one type the bucket takes and serves. */
export const JPEG_TYPE = 'image/jpeg'

/** Whether the request says it carries a JPEG picture (parameters aside). */
export function saysJpeg(headers: IncomingHttpHeaders): boolean {
  const type = headers['content-type'] ?? ''
  return type.split(';')[0]?.trim().toLowerCase() === JPEG_TYPE
}

/** Whether bytes begin as every JPEG file does: the start-of-image marker, then a marker. */
export const hasJpegSignature = (bytes: Buffer) =>
  bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff

/**
 * The time a request was signed at, from x-oss-date where the client sends one (browsers may not
 * set Date), else Date; undefined when there is none that reads as a time.
 */
export function requestDate(headers: IncomingHttpHeaders): number | undefined {
  const text = headers['x-oss-date'] ?? headers.date
  const time = typeof text === 'string' ? Date.parse(text) : NaN
  return Number.isNaN(time) ? undefined : time
}
