import { createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'

// The object store's request signature, version 1: "OSS <key id>:<signature>" in Authorization,
// the signature being base64(HMAC-SHA1(secret, string to sign)) over
//
//   VERB \n Content-MD5 \n Content-Type \n date \n CanonicalizedOSSHeaders CanonicalizedResource
//
// with every x-oss-* header lower-cased, trimmed and sorted, each "name:value\n", and the resource
// "/<bucket>/<object>" followed by the signed sub-resources of the query, sorted. The date is the
// x-oss-date header where the client sends one (browsers may not set Date), else Date.

/** Query keys that are part of the signed resource; any other query key is not signed. */
const SIGNED_SUBRESOURCES = new Set([
  'acl',
  'append',
  'callback',
  'callback-var',
  'cors',
  'delete',
  'lifecycle',
  'location',
  'logging',
  'objectMeta',
  'partNumber',
  'position',
  'referer',
  'response-cache-control',
  'response-content-disposition',
  'response-content-encoding',
  'response-content-language',
  'response-content-type',
  'response-expires',
  'restore',
  'security-token',
  'symlink',
  'tagging',
  'uploadId',
  'uploads',
  'versionId',
  'versioning',
  'versions',
  'website',
  'x-oss-process',
])

export interface SignedRequest {
  method: string
  headers: IncomingHttpHeaders
  bucket: string
  /** The object name, decoded. */
  object: string
  query: URLSearchParams
}

const header = (headers: IncomingHttpHeaders, name: string): string => {
  const value = headers[name]
  return Array.isArray(value) ? value.join(',') : (value ?? '')
}

export function canonicalResource(bucket: string, object: string, query: URLSearchParams): string {
  const signed = [...new Set(query.keys())].filter((key) => SIGNED_SUBRESOURCES.has(key)).sort()
  const parts = signed.map((key) => {
    const value = query.get(key) ?? ''
    return value === '' ? key : `${key}=${value}`
  })
  return `/${bucket}/${object}${parts.length ? `?${parts.join('&')}` : ''}`
}

export function stringToSign(request: SignedRequest): string {
  const { headers } = request
  const ossHeaders = Object.keys(headers)
    .map((name) => name.toLowerCase())
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${header(headers, name).trim()}`)
  return [
    request.method.toUpperCase(),
    header(headers, 'content-md5'),
    header(headers, 'content-type'),
    headers['x-oss-date'] !== undefined ? header(headers, 'x-oss-date') : header(headers, 'date'),
    ...ossHeaders,
    canonicalResource(request.bucket, request.object, request.query),
  ].join('\n')
}

export function sign(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64')
}

/** The key id and signature of an Authorization header, or undefined when it is not of this form. */
export function parseAuthorization(
  value: string | undefined,
): { keyId: string; signature: string } | undefined {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(value ?? '')
  return match?.[1] && match[2] ? { keyId: match[1], signature: match[2] } : undefined
}

export function signatureMatches(
  secret: string,
  request: SignedRequest,
  signature: string,
): boolean {
  const expected = Buffer.from(sign(secret, stringToSign(request)))
  const given = Buffer.from(signature)
  return expected.length === given.length && timingSafeEqual(expected, given)
}
