import type { FastifyInstance } from 'fastify'
import { ENTRY_ATTRIBUTE } from '../scripts/startScreen.ts'

// The first screen's files: what the built index page loads before any script of the app has run
// (its module script, which its start screen's loader asks for, the modules it preloads and its
// style sheets), and their sizes as the server
// sends them to a browser that accepts the given encodings.

/** The budgets of the first screen, in bytes, gzipped. */
export const FIRST_SCREEN_BUDGET = { js: 70 * 1024, css: 12 * 1024 } as const

/** The elements of the first titles of "推荐": the news page's first slide. */
export const FIRST_TITLES = '.news-page .carousel__slide:first-child .content-entry .news-title'

export interface SentFile {
  path: string
  kind: 'js' | 'css' | 'html'
  /** Bytes on the wire (the body as sent, compressed or not). */
  bytes: number
  encoding: string
}

const ATTRIBUTE = /<(script|link|style)\b([^>]*)>/g

/** Addresses of the scripts and style sheets that an index page names, in order. */
export function firstScreenPaths(indexHtml: string): Array<{ path: string; kind: 'js' | 'css' }> {
  const found: Array<{ path: string; kind: 'js' | 'css' }> = []
  for (const [, tag, attributes = ''] of indexHtml.matchAll(ATTRIBUTE)) {
    const value = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attributes)?.[1]
    if (tag === 'script' && value('src')) found.push({ path: value('src')!, kind: 'js' })
    if (tag === 'script' && value(ENTRY_ATTRIBUTE))
      found.push({ path: value(ENTRY_ATTRIBUTE)!, kind: 'js' })
    const rel = value('rel')
    if (tag === 'link' && rel === 'modulepreload') found.push({ path: value('href')!, kind: 'js' })
    if (tag === 'link' && rel === 'stylesheet') found.push({ path: value('href')!, kind: 'css' })
    // A style sheet the server wrote into the page names its file: it counts as that file.
    if (tag === 'style' && value('data-href'))
      found.push({ path: value('data-href')!, kind: 'css' })
  }
  return found
}

async function sent(app: FastifyInstance, path: string, acceptEncoding: string) {
  const answer = await app.inject({ url: path, headers: { 'accept-encoding': acceptEncoding } })
  if (answer.statusCode !== 200) throw new Error(`${path}: HTTP ${answer.statusCode}`)
  return {
    body: answer.rawPayload,
    encoding: String(answer.headers['content-encoding'] ?? 'identity'),
  }
}

/** The index page and the first screen's files as the server sends them with these encodings. */
export async function firstScreenFiles(
  app: FastifyInstance,
  acceptEncoding = 'gzip',
): Promise<SentFile[]> {
  const index = await sent(app, '/', acceptEncoding)
  const plain = await sent(app, '/', 'identity')
  const files: SentFile[] = [
    { path: '/', kind: 'html', bytes: index.body.length, encoding: index.encoding },
  ]
  for (const { path, kind } of firstScreenPaths(plain.body.toString('utf8'))) {
    const file = await sent(app, path, acceptEncoding)
    files.push({ path, kind, bytes: file.body.length, encoding: file.encoding })
  }
  return files
}

/** Total bytes of one kind. */
export const totalOf = (files: SentFile[], kind: SentFile['kind']) =>
  files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.bytes, 0)
