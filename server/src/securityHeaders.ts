import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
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

/**
 * Security headers on every answer (@fastify/helmet): a Content-Security-Policy under which the
 * app runs scripts only from its own origin (and the index page's own inline scripts, by hash),
 * takes pictures, media and frames only from its configured servers, the bucket and the newspaper
 * address, embeds no plug-ins and is framed by no other site; nosniff; a referrer policy that
 * sends other sites the origin only. The demo newspaper edition may be framed by the app itself.
 */
export async function securityHeaders(app: FastifyInstance, settings: ServerSettings) {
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
  const listServers = (req: IncomingMessage) => {
    const { origins, ossPort } = sources()
    const list = [...origins]
    if (settings.mediaBaseUrl) list.push(origin(settings.mediaBaseUrl))
    const hostname = pageHostname(req)
    // A host without a scheme is the page's own scheme: http beside http, https beside https.
    const bucketPort = ossPort || String(settings.ossPort)
    if (hostname) list.push(`${hostname.includes(':') ? `[${hostname}]` : hostname}:${bucketPort}`)
    return [...new Set(list.filter((o) => o !== 'null'))].join(' ')
  }
  // Four directives name the same servers: the list is made once per answer.
  const listed = new WeakMap<IncomingMessage, string>()
  const servers = (req: IncomingMessage) => {
    let list = listed.get(req)
    if (list === undefined) listed.set(req, (list = listServers(req)))
    return list
  }
  const framable = (req: IncomingMessage) => (req.url ?? '').startsWith('/newspaper/')

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => hashes().join(' ')],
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
        frameAncestors: [(req) => (framable(req) ? "'self'" : "'none'")],
      },
    },
    // Other headers' defaults stay; these differ. X-Frame-Options follows frame-ancestors below.
    frameguard: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and videos are also shown by the native app, whose pages have another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Frame-Options', framable(request.raw) ? 'SAMEORIGIN' : 'DENY')
  })
}
