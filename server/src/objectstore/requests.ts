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

export const contentType = (headers: IncomingHttpHeaders) =>
  headers['content-type'] || 'application/octet-stream'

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
