import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import helmet, { type HelmetOptions } from 'helmet'
import { changingFile } from './changingFile.ts'
import type { ServerSettings } from './settings.ts'

/** What the client build records of its own settings: `scripts/appSources.ts` writes it. */
export const APP_SOURCES_FILE = 'app-sources.json'

interface AppSources {
  /** The origins of the servers the build was configured with (pictures, videos, frames, API). */
  origins: string[]
  /** The bucket's port on the page's host, where the build has no bucket address of its own. */
  ossPort: string
}

/** A file's content, read again when it changed (looked at once a second at most). */
const fileReader = <T>(path: string, read: (text: string) => T, fallback: T) =>
  changingFile(path, (file) => read(readFileSync(file, 'utf8')), fallback)

const origin = (address: string) => (URL.canParse(address) ? new URL(address).origin : 'null')

/** The hashes of the inline scripts of the built index page: exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)
  return [...scripts]
    .map((match) => match[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
}

/** The page's host name, from the request's Host header; undefined for one that is no host. */
function pageHostname(req: IncomingMessage): string | undefined {
  const host = req.headers.host
  if (!host || !URL.canParse(`http://${host}`)) return undefined
  return new URL(`http://${host}`).hostname
}

/** The headers of an answer, as helmet sets them. */
type Headers = ReadonlyArray<readonly [name: string, value: string]>

/** Header sets made at most; the oldest goes first (the Host header is the client's to choose). */
const MADE_HEADER_SETS = 64

/** The headers that helmet's middleware sets for `options`, recorded once. */
function recordHeaders(options: HelmetOptions): Headers {
  const headers = new Map<string, string>()
  const recorder = {
    setHeader: (name: string, value: string | number) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  }
  let failure: unknown
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    failure = error
  })
  if (failure) throw failure
  return [...headers]
}

/**
 * Security headers on every answer (helmet): a Content-Security-Policy under which the app runs
 * scripts only from its own origin (and the index page's own inline scripts, by hash), takes
 * pictures, media and frames only from its configured servers, the bucket and the newspaper
 * address, embeds no plug-ins and is framed by no other site; nosniff; a referrer policy that
 * sends other sites the origin only. The demo newspaper edition may be framed by the app itself.
 *
 * The headers depend on the page's host (the bucket's address), the build's files and whether the
 * page may be framed, nothing else: each set is made once by helmet and then copied onto every
 * answer that has the same three. Made per answer, helmet's parsing of its own options cost more
 * than the whole getContent route.
 */
export function securityHeaders(app: FastifyInstance, settings: ServerSettings) {
  const sources = fileReader<AppSources>(
    join(settings.appDist, APP_SOURCES_FILE),
    (text) => {
      const read = JSON.parse(text) as Partial<AppSources>
      return {
        origins: (read.origins ?? []).map(origin).filter((o) => o !== 'null'),
        ossPort: /^[0-9]{1,5}$/.test(read.ossPort ?? '') ? read.ossPort! : String(settings.ossPort),
      }
    },
    { origins: [], ossPort: '' },
  )
  const hashes = fileReader(join(settings.appDist, 'index.html'), inlineScriptHashes, [])

  /** The servers the app loads from: the configured ones, the media address and the bucket. */
  const listServers = (req: IncomingMessage, { origins, ossPort }: AppSources) => {
    const list = [...origins]
    if (settings.mediaBaseUrl) list.push(origin(settings.mediaBaseUrl))
    const hostname = pageHostname(req)
    // A host without a scheme is the page's own scheme: http beside http, https beside https.
    const bucketPort = ossPort || String(settings.ossPort)
    // An IPv6 host name comes from the URL in its brackets already.
    if (hostname) list.push(`${hostname}:${bucketPort}`)
    return [...new Set(list.filter((o) => o !== 'null'))].join(' ')
  }
  const framable = (req: IncomingMessage) => (req.url ?? '').startsWith('/newspaper/')

  const make = (req: IncomingMessage, app: AppSources, scripts: string[]): Headers => {
    const servers = listServers(req, app)
    const frame = framable(req)
    return recordHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...scripts],
          scriptSrcAttr: ["'none'"],
          // Article bodies keep their inline styles, and the UI kit sets styles as it draws.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', servers],
          mediaSrc: ["'self'", 'blob:', servers],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", 'blob:', 'data:', servers],
          frameSrc: ["'self'", servers],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: [frame ? "'self'" : "'none'"],
        },
      },
      // Other headers' defaults stay; these differ.
      xFrameOptions: { action: frame ? 'sameorigin' : 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Pictures and videos are also shown by the native app, whose pages have another origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    })
  }

  // Made sets by framing and Host, for the build's files as they were read: a new build's
  // index page (new hashes) or sources file starts them afresh.
  const made = new Map<string, Headers>()
  let madeFrom: readonly [AppSources, string[]] | undefined
  const headersFor = (req: IncomingMessage): Headers => {
    const app = sources()
    const scripts = hashes()
    if (madeFrom?.[0] !== app || madeFrom[1] !== scripts) {
      made.clear()
      madeFrom = [app, scripts]
    }
    const key = `${framable(req) ? 'framable' : 'own'} ${req.headers.host ?? ''}`
    let headers = made.get(key)
    if (!headers) {
      headers = make(req, app, scripts)
      if (made.size >= MADE_HEADER_SETS) made.delete(made.keys().next().value!)
      made.set(key, headers)
    }
    return headers
  }

  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headersFor(request.raw)) reply.header(name, value)
    done()
  })
}
