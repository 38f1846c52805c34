import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, statSync, type Stats } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Answers made by the routes (JSON, text) go out compressed when they are big enough to gain and
// the client accepts brotli or gzip. Files of the built client are compressed once at build and
// sent as they are (see the static files' `preCompressed`); this covers what is made per request.
//
// The same answer is often asked for many times (page 1 of a channel, with the same counters), so
// the compressed forms of recent answers are kept: an unchanged answer costs a lookup.

/** Answers smaller than this go out as they are: the gain would not pay for the work. */
export const COMPRESS_FROM_BYTES = 1024

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/

export type Encoding = 'br' | 'gzip'

/** The encoding to use for an Accept-Encoding header: brotli before gzip, none refused by q=0. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const accepted = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean)
    accepted.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0)
  return best.sort((a, b) => weight(b) - weight(a))[0]
}

function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          // Quick enough per answer; the memo below keeps the result for repeats.
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 })
}

/**
 * The compressed forms of the most recent answers, by encoding and body text; of a body of bytes,
 * for as long as that body is held (the kept getContent pages send theirs again and again).
 */
export function createCompressionMemo(capacity = 256) {
  const held = new Map<string, Buffer>()
  const ofBytes = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>()
  return {
    get(body: string | Buffer, encoding: Encoding): Buffer {
      if (typeof body !== 'string') {
        let forms = ofBytes.get(body)
        if (!forms) ofBytes.set(body, (forms = {}))
        return (forms[encoding] ??= compress(body, encoding))
      }
      const key = encoding + body
      let compressed = held.get(key)
      if (compressed) {
        // Most recently used last, so that the oldest is dropped first.
        held.delete(key)
      } else {
        compressed = compress(Buffer.from(body), encoding)
        if (held.size >= capacity) held.delete(held.keys().next().value!)
      }
      held.set(key, compressed)
      return compressed
    },
  }
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary')
  const current = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '')
  if (!/accept-encoding/i.test(current)) {
    reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding')
  }
}

const STALE = Symbol('stale compressed form')
type Marked = FastifyReply & { [STALE]?: string }

/**
 * For the static files' `setHeaders`: a compressed form (`name.br`, `name.gz`) older than the file
 * it was made from no longer holds that file (the file was written again after the build); the
 * file itself goes out instead (see `compressAnswers`).
 */
export function checkCompressedForm(reply: FastifyReply, path: string, stat: Stats): void {
  const original = /^(.*)\.(br|gz)$/.exec(path)?.[1]
  if (!original) return
  try {
    if (statSync(original).mtimeMs > stat.mtimeMs) (reply as Marked)[STALE] = original
  } catch {
    // A compressed form without its file: nothing fresher to send.
  }
}

/** Installs the compression of route answers on the whole app. */
export function compressAnswers(app: FastifyInstance): void {
  const memo = createCompressionMemo()
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const stale = (reply as Marked)[STALE]
    // Marked while the static files chose the form; a compressed form sent as such says so.
    if (stale && reply.hasHeader('content-encoding')) {
      reply.removeHeader('content-encoding')
      reply.removeHeader('etag')
      reply.removeHeader('last-modified')
      reply.header('content-length', statSync(stale).size)
      ;(payload as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.()
      return request.method === 'HEAD' ? '' : createReadStream(stale)
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    // A string of so many characters has at least as many bytes: counted only when shorter.
    const size =
      typeof payload !== 'string' || payload.length >= COMPRESS_FROM_BYTES
        ? payload.length
        : Buffer.byteLength(payload)
    if (size < COMPRESS_FROM_BYTES) return payload
    addVary(reply)
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const body = memo.get(payload, encoding)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
