import { XMLParser } from 'fast-xml-parser'

/** One item of a feed, as the import takes it into a content record. */
export interface FeedItem {
  /** The item's own id (RSS guid, Atom id, JSON Feed id), else its link: what a second import matches. */
  key: string
  title: string
  /** The item's page, absolute; "" when it has none. */
  link: string
  published?: Date
  /** The body as markup (not yet sanitised); a text body is turned into paragraphs. */
  html: string
  /** The item's picture, absolute: an image enclosure, media content or thumbnail, or the body's first picture. */
  image?: string
}

export interface Feed {
  format: 'rss' | 'atom' | 'json'
  title: string
  items: FeedItem[]
  /** Items left out, each with why (no title, no id or link). */
  skipped: string[]
}

export class FeedError extends Error {}

type Node = Record<string, unknown>

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  textNodeName: '#text',
  // Every element that may repeat is read as a list, so that one item reads as a list of one.
  isArray: (name) =>
    ['item', 'entry', 'link', 'enclosure', 'media:content', 'media:thumbnail', 'category'].includes(
      name,
    ),
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
})

/** The text of an element that may carry attributes (`{ "#text": ... }`) or be a plain value. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value).trim()
  }
  if (Array.isArray(value)) return textOf(value[0])
  if (typeof value === 'object') return textOf((value as Node)['#text'])
  return ''
}

const attr = (node: unknown, name: string) =>
  node && typeof node === 'object' ? textOf((node as Node)[`@_${name}`]) : ''

const list = (value: unknown): unknown[] =>
  value === undefined || value === null ? [] : Array.isArray(value) ? value : [value]

function absolute(address: string, base: string): string {
  if (!address) return ''
  try {
    const url = base ? new URL(address, base) : new URL(address)
    return /^https?:$/.test(url.protocol) ? url.href : ''
  } catch {
    return ''
  }
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
}

/** A title as plain text: feeds often send escaped markup in titles. */
function plainTitle(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff
          ? String.fromCodePoint(code)
          : whole
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
    .replace(/\s+/g, ' ')
    .trim()
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A text body as paragraphs, one per blank-line-separated block. */
function textToHtml(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter(Boolean)
    .map((block) => `<p>${escapeHtml(block).replace(/\n/g, '<br>')}</p>`)
    .join('')
}

function dateOf(text: string): Date | undefined {
  if (!text) return undefined
  const date = new Date(text)
  return Number.isNaN(date.getTime()) ? undefined : date
}

const firstPicture = (html: string) =>
  /<img\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/i.exec(html)?.[1] ?? ''

const isImage = (type: string, medium = '') => medium === 'image' || type.startsWith('image/')

/** The picture candidates of an RSS item or Atom entry, best first. */
function xmlPictures(node: Node): string[] {
  return [
    ...list(node.enclosure)
      .filter((e) => isImage(attr(e, 'type')))
      .map((e) => attr(e, 'url')),
    ...list(node['media:content'])
      .filter(
        (m) =>
          isImage(attr(m, 'type'), attr(m, 'medium')) || (!attr(m, 'type') && !attr(m, 'medium')),
      )
      .map((m) => attr(m, 'url')),
    ...list(node['media:thumbnail']).map((m) => attr(m, 'url')),
    ...list(node.link)
      .filter((l) => attr(l, 'rel') === 'enclosure' && isImage(attr(l, 'type')))
      .map((l) => attr(l, 'href')),
  ]
}

interface ItemParts {
  key: string
  title: string
  link: string
  published: string
  html: string
  /** Picture candidates, best first; the body's first picture comes after them. */
  pictures: string[]
}

function item(parts: ItemParts, base: string, skipped: string[]): FeedItem | undefined {
  const title = plainTitle(parts.title)
  const link = absolute(parts.link, base)
  const key = parts.key || link
  if (!title) {
    skipped.push(`${key || 'an item'}: no title`)
    return undefined
  }
  if (!key) {
    skipped.push(`${title}: no id and no link`)
    return undefined
  }
  // Relative pictures belong to the item's page.
  const image = [...parts.pictures, firstPicture(parts.html)]
    .map((candidate) => absolute(candidate, link || base))
    .find(Boolean)
  return {
    key,
    title,
    link,
    published: dateOf(parts.published),
    html: parts.html,
    ...(image && { image }),
  }
}

function rss(channel: Node, base: string): Feed {
  const skipped: string[] = []
  const items = list(channel.item).flatMap((raw) => {
    const node = raw as Node
    const body = textOf(node['content:encoded']) || textOf(node.description)
    const found = item(
      {
        key: textOf(node.guid),
        title: textOf(node.title),
        link: textOf(node.link),
        published: textOf(node.pubDate) || textOf(node['dc:date']),
        html: body,
        pictures: xmlPictures(node),
      },
      absolute(textOf(channel.link), base) || base,
      skipped,
    )
    return found ? [found] : []
  })
  return { format: 'rss', title: plainTitle(textOf(channel.title)), items, skipped }
}

function atomLink(node: Node): string {
  const links = list(node.link)
  const alternate = links.find((l) => ['', 'alternate'].includes(attr(l, 'rel')))
  return alternate ? attr(alternate, 'href') : ''
}

function atomBody(value: unknown): string {
  const text = textOf(value)
  const type = attr(value, 'type')
  return type === 'html' || type === 'xhtml' ? text : textToHtml(text)
}

function atom(feed: Node, base: string): Feed {
  const skipped: string[] = []
  const feedBase = absolute(atomLink(feed), base) || base
  const items = list(feed.entry).flatMap((raw) => {
    const node = raw as Node
    const found = item(
      {
        key: textOf(node.id),
        title: textOf(node.title),
        link: atomLink(node),
        published: textOf(node.published) || textOf(node.updated),
        html: node.content !== undefined ? atomBody(node.content) : atomBody(node.summary),
        pictures: xmlPictures(node),
      },
      feedBase,
      skipped,
    )
    return found ? [found] : []
  })
  return { format: 'atom', title: plainTitle(textOf(feed.title)), items, skipped }
}

const str = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''

/** JSON Feed 1.x (https://jsonfeed.org/version/1.1). */
function jsonFeed(feed: Node, base: string): Feed {
  const skipped: string[] = []
  const feedBase = absolute(str(feed.home_page_url), base) || base
  const items = list(feed.items).flatMap((raw) => {
    if (!raw || typeof raw !== 'object') {
      skipped.push('an item that is no object')
      return []
    }
    const node = raw as Node
    const found = item(
      {
        key: str(node.id),
        title: str(node.title),
        link: str(node.url) || str(node.external_url),
        published: str(node.date_published) || str(node.date_modified),
        html: str(node.content_html) || textToHtml(str(node.content_text) || str(node.summary)),
        pictures: [str(node.image), str(node.banner_image)],
      },
      feedBase,
      skipped,
    )
    return found ? [found] : []
  })
  return { format: 'json', title: plainTitle(str(feed.title)), items, skipped }
}

/** The largest feed taken, in characters. */
export const MAX_FEED_CHARS = 5 * 1024 * 1024

/**
 * Reads an RSS 2.0, Atom or JSON Feed document. `base` is the feed's own address, against which
 * relative links and pictures are made absolute. A document that is none of these, too large, or
 * that declares entities of its own (which no feed needs, and which could expand without end) is
 * refused with a FeedError naming why.
 */
export function parseFeed(text: string, base = ''): Feed {
  if (text.length > MAX_FEED_CHARS) throw new FeedError('the feed is larger than 5 MB')
  const body = text.replace(/^\uFEFF/, '').trim()
  if (body.startsWith('{')) {
    let document: unknown
    try {
      document = JSON.parse(body)
    } catch {
      throw new FeedError('the feed is no valid JSON')
    }
    const feed = document as Node
    if (
      !str(feed.version).startsWith('https://jsonfeed.org/version/1') ||
      !Array.isArray(feed.items)
    ) {
      throw new FeedError('a JSON feed must be a JSON Feed 1.x document with "version" and "items"')
    }
    return jsonFeed(feed, base)
  }
  if (!body.startsWith('<')) throw new FeedError('the feed is neither XML nor JSON')
  if (/<!ENTITY/i.test(body)) throw new FeedError('the feed declares entities of its own')
  let document: Node
  try {
    document = parser.parse(body, true) as Node
  } catch (error) {
    throw new FeedError(
      `the feed is no well-formed XML (${(error as Error).message.split('\n')[0]})`,
    )
  }
  const channel = (document.rss as Node | undefined)?.channel
  if (channel && typeof channel === 'object') return rss(channel as Node, base)
  const feed = document.feed
  if (feed && typeof feed === 'object') return atom(feed as Node, base)
  throw new FeedError('the document is neither an RSS 2.0 nor an Atom feed')
}
