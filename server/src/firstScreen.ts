import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { contentPageSchema } from '../../contract/index.ts'
import { changingFile } from './changingFile.ts'
import { firstScreenBuildDir } from './paths.ts'

// The index page of a start on the news page comes with the first screen drawn in it: the client
// build's drawing of the news page (app/src/entry-server.ts) with page 1 of the channel shown at
// start, read here from the same kept pages getContent answers from, and that page beside it as
// data, so that the titles are on screen before the app's script has run and the script takes
// the drawing over as it stands. Whatever fails (no drawing in the build, an error, a drawing that
// takes too long) sends the plain index page, whose start screen shows until the app is up. A
// drawing is made once for many readers: kept for its address, its content page and its minute.

/** The addresses of a start on the news page (as the index page's early request reads them). */
export const DRAWN_PATHS = ['/', '/news', '/news/'] as const

/** A drawing that takes longer than this is not waited for: the plain page goes out. */
export const DRAWING_DEADLINE_MS = 500

/** The longest Host drawn for: a host name has at most 253 characters, then its port. */
const MAX_HOST_CHARS = 260

/** Drawings are kept for this many page addresses at most: a request names its own host. */
export const KEPT_ADDRESSES = 8

const MINUTE_MS = 60_000

interface Drawing {
  FIRST_PAGE: { nodeId: string; pageIndex: number }
  drawFirstScreen(
    origin: string,
    answerText: string,
    drawnAt: number,
  ): Promise<{ markup: string; data: string }>
}

/** A drawn index page and what it was drawn from: it serves while all of these are the same. */
interface KeptDrawing {
  module: Promise<Drawing>
  template: string
  answerText: string
  minute: number
  page: Promise<string | undefined>
}

const APP_ELEMENT = '<div id="app"></div>'

const STYLESHEET =
  /<link\s+rel="stylesheet"(?:\s+crossorigin)?\s+href="(\/assets\/[^"]+\.css)"\s*\/?>/g

/**
 * The index page with the build's own style sheets written into it, each in a style element that
 * names its file: a drawn page is painted as soon as it has arrived, without waiting for a style
 * sheet that shares the thin link with the app's script. Addresses inside a sheet are made to
 * hold from the page. A sheet that cannot be read, or that could end its element, stays linked.
 */
export function withStylesInline(html: string, readAsset: (path: string) => string | undefined) {
  return html.replace(STYLESHEET, (link, href: string) => {
    const css = readAsset(href)
    if (css === undefined || /<\/style/i.test(css)) return link
    const fromPage = css.replace(
      /url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/gi,
      (_url, quote: string, ref: string) =>
        `url(${quote}${new URL(ref, `http://page${href}`).pathname}${quote})`,
    )
    return `<style data-href="${href}">${fromPage}</style>`
  })
}

/** The index page with `markup` in the app's element and `data` right after it. */
export function drawnPage(indexHtml: string, markup: string, data: string): string | undefined {
  const at = indexHtml.indexOf(APP_ELEMENT)
  if (at < 0) return undefined
  const end = at + APP_ELEMENT.length
  return `${indexHtml.slice(0, at)}<div id="app">${markup}</div>${data}${indexHtml.slice(end)}`
}

const deadline = (ms: number) =>
  new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms).unref())

/**
 * Answers the news page's addresses with the drawn index page; the plain one where nothing can be
 * drawn. The drawing module is loaded at start (and again after a new build), not at the first
 * request.
 */
export function firstScreenRoutes(app: FastifyInstance, appDist: string) {
  const indexPath = join(appDist, 'index.html')
  // Looked at on every request: a file's time and size cost next to nothing.
  const indexHtml = changingFile<string | undefined>(
    indexPath,
    (path) => readFileSync(path, 'utf8'),
    undefined,
    0,
  )
  // The page a drawing goes into; the build's files change only with its index page.
  let template = { from: '', html: '' }
  const drawnTemplate = (html: string) => {
    if (template.from !== html) {
      const readAsset = (href: string) => {
        try {
          return readFileSync(join(appDist, href), 'utf8')
        } catch {
          return undefined
        }
      }
      template = { from: html, html: withStylesInline(html, readAsset) }
    }
    return template.html
  }
  const drawingFile = join(firstScreenBuildDir(appDist), 'entry-server.js')
  const drawing = changingFile<Promise<Drawing> | undefined>(
    drawingFile,
    (path, stamp) => {
      // A new build is a new module: the address changes with the file.
      const loaded = import(`${pathToFileURL(path).href}?v=${encodeURIComponent(stamp)}`)
      loaded.catch((error: unknown) =>
        app.log.warn({ err: error }, 'first screen drawing unusable'),
      )
      return loaded as Promise<Drawing>
    },
    undefined,
    0,
  )
  void drawing()?.catch(() => undefined)

  // The latest drawing for each address, the one used last at the end. A burst of starts (a
  // morning push) waits for one drawing and shares it; the next minute, or a changed content page
  // (a new record, a raised count), draws anew. Its ages are those of the time it was drawn.
  const kept = new Map<string, KeptDrawing>()

  async function draw(request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
    const html = indexHtml()
    const module = drawing()
    if (!html || !module) return undefined
    // A Host that names no address is the client's mistake: the plain page, and no warning.
    const origin = `${request.protocol}://${request.host}`
    if (request.host.length > MAX_HOST_CHARS || !URL.canParse(origin)) {
      request.log.debug('first screen not drawn: the Host names no address')
      return undefined
    }
    const { FIRST_PAGE, drawFirstScreen } = await module
    const serialize = reply.compileSerializationSchema(contentPageSchema)
    const answerText = await app.repos.content.pageText(
      Number(FIRST_PAGE.nodeId),
      FIRST_PAGE.pageIndex,
      (page) => serialize(page),
    )
    const template = drawnTemplate(html)
    const now = app.now()
    const minute = Math.floor(now / MINUTE_MS)
    const last = kept.get(origin)
    kept.delete(origin)
    if (
      last &&
      last.module === module &&
      last.template === template &&
      last.answerText === answerText &&
      last.minute === minute
    ) {
      kept.set(origin, last)
      return last.page
    }
    const page = drawFirstScreen(origin, answerText, now).then(({ markup, data }) =>
      drawnPage(template, markup, data),
    )
    const entry: KeptDrawing = { module, template, answerText, minute, page }
    kept.set(origin, entry)
    if (kept.size > KEPT_ADDRESSES) kept.delete(kept.keys().next().value!)
    // A failed drawing is not kept: the next start tries again.
    page.catch(() => {
      if (kept.get(origin) === entry) kept.delete(origin)
    })
    return page
  }

  for (const path of DRAWN_PATHS) {
    app.get(path, async (request, reply) => {
      const page = await Promise.race([draw(request, reply), deadline(DRAWING_DEADLINE_MS)]).catch(
        (error: unknown) => {
          request.log.warn({ err: error }, 'first screen not drawn')
          return undefined
        },
      )
      // Asked again at every start, as the plain page is: it changes with the content and the
      // minute.
      reply.header('Cache-Control', 'no-cache')
      if (page) return reply.type('text/html; charset=utf-8').send(page)
      if (!indexHtml()) return reply.code(404).send({ error: 'not_found' })
      return reply.sendFile('index.html', appDist)
    })
  }
}
