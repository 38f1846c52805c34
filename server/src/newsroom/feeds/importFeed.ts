import { createHash } from 'node:crypto'
import type { ImportAnswer } from '../../../../contract/newsroom.ts'
import { isoChina } from '../../clock.ts'
import type { FeedRepo, ImportedFields } from '../../db/feedRepo.ts'
import { MAX_PICTURE_BYTES, MediaError, storeMedia } from '../media.ts'
import { nodeById } from '../nodes.ts'
import { sanitizeArticleBody } from '../sanitize.ts'
import { fetchLimited, FetchError } from './fetchLimited.ts'
import { MAX_FEED_CHARS, parseFeed, FeedError, type FeedItem } from './parseFeed.ts'

// A feed into a channel: one published record per item, found again by the item's own id (or
// link), so that a second import updates what changed and adds nothing. The item's picture and
// the pictures of its body are fetched into the media folder, as the app's pages may load
// pictures only from the servers it was built with.

export class ImportError extends Error {}

export interface ImportSource {
  NodeID: number
  /** The feed's address; pictures and links are made absolute against it. */
  url?: string
  /** The feed itself, when it comes as a file. */
  text?: string
}

export interface ImportContext {
  feeds: FeedRepo
  dataDir: string
  now: number
}

const FEED_TIMEOUT_MS = 20_000
const PICTURE_TIMEOUT_MS = 15_000
/** Pictures fetched from one item's body at most; the rest are left out. */
const BODY_PICTURES = 10
const TITLE_CHARS = 200

async function feedText(source: ImportSource): Promise<string> {
  if (source.text !== undefined) return source.text
  if (!source.url) throw new ImportError('请给出订阅地址或文件')
  const { body } = await fetchLimited(
    source.url,
    MAX_FEED_CHARS,
    FEED_TIMEOUT_MS,
    'application/rss+xml, application/atom+xml, application/feed+json, application/xml, */*',
  )
  return body.toString('utf8')
}

/** The pictures fetched in one import by their addresses, and those that could not be had. */
interface Pictures {
  kept: Map<string, string | undefined>
  problems: string[]
}

/**
 * A picture of the item in the media folder, by its served path; undefined when it cannot be had,
 * which leaves the item without it and is told in the answer.
 */
async function localPicture(address: string, dataDir: string, pictures: Pictures) {
  if (pictures.kept.has(address)) return pictures.kept.get(address)
  let path: string | undefined
  try {
    const { body } = await fetchLimited(address, MAX_PICTURE_BYTES, PICTURE_TIMEOUT_MS, 'image/*')
    path = (await storeMedia(dataDir, body, ['picture'])).path
  } catch (error) {
    if (!(error instanceof FetchError) && !(error instanceof MediaError)) throw error
    pictures.problems.push(`图片 ${address}：${error.message}`)
  }
  pictures.kept.set(address, path)
  return path
}

/** The body's remote pictures fetched and named by their local paths; those that fail go. */
async function withLocalPictures(html: string, dataDir: string, pictures: Pictures) {
  const addresses = [...html.matchAll(/<img\b[^>]*\bsrc="(https?:\/\/[^"]+)"/gi)].map((m) => m[1]!)
  const wanted = [...new Set(addresses)].slice(0, BODY_PICTURES)
  const local = new Map<string, string | undefined>()
  for (const address of wanted) {
    local.set(address, await localPicture(address.replace(/&amp;/g, '&'), dataDir, pictures))
  }
  return html.replace(/<img\b[^>]*>/gi, (tag) => {
    const src = /\bsrc="([^"]*)"/i.exec(tag)?.[1] ?? ''
    if (!/^https?:\/\//i.test(src)) return tag
    const path = local.get(src)
    return path ? tag.replace(`src="${src}"`, `src="${path}"`) : ''
  })
}

const digestOf = (item: FeedItem, source: string) =>
  createHash('sha256')
    .update(JSON.stringify([item.title, item.link, item.html, item.image ?? '', source]))
    .digest('hex')

async function fieldsOf(
  item: FeedItem,
  feedTitle: string,
  source: ImportSource,
  context: ImportContext,
  pictures: Pictures,
): Promise<ImportedFields> {
  const picture = item.image ? await localPicture(item.image, context.dataDir, pictures) : undefined
  const link = item.link ? `<p><a href="${item.link.replace(/"/g, '&quot;')}">阅读原文</a></p>` : ''
  const body = await sanitizeArticleBody(item.html + link)
  // A feed's time later than now is no schedule of ours: the item is news now.
  const published = Math.min(item.published?.getTime() ?? context.now, context.now)
  return {
    NodeID: source.NodeID,
    Title: [...item.title].slice(0, TITLE_CHARS).join(''),
    Source: [...feedTitle].slice(0, 50).join(''),
    Layout: picture ? '标题单图' : '单标题',
    Content: await withLocalPictures(body, context.dataDir, pictures),
    ImageUrl: picture ? `@${picture}` : '',
    AddDate: isoChina(published),
  }
}

/** Imports a feed into its channel; what was added, updated, left as it was, and skipped. */
export async function importFeed(
  source: ImportSource,
  context: ImportContext,
): Promise<ImportAnswer> {
  const node = nodeById(source.NodeID)
  if (!node) throw new ImportError(`没有频道 ${source.NodeID}`)
  if (node.Kind === 'video') throw new ImportError('视频频道不能导入订阅源')
  let feed
  try {
    feed = parseFeed(await feedText(source), source.url ?? '')
  } catch (error) {
    if (error instanceof FeedError || error instanceof FetchError)
      throw new ImportError(error.message)
    throw error
  }
  const answer: ImportAnswer = { added: 0, updated: 0, unchanged: 0, skipped: [...feed.skipped] }
  const pictures: Pictures = { kept: new Map(), problems: [] }
  const seen = new Set<string>()
  for (const item of feed.items) {
    // An item given twice in one feed is taken once.
    if (seen.has(item.key)) continue
    seen.add(item.key)
    const digest = digestOf(item, feed.title)
    const existing = await context.feeds.item(source.NodeID, item.key)
    if (existing?.Digest === digest) {
      answer.unchanged++
      continue
    }
    const fields = await fieldsOf(item, feed.title, source, context, pictures)
    if (existing) {
      await context.feeds.updateItem(item.key, existing.ContentId, fields, digest, context.now)
      answer.updated++
    } else {
      const added = await context.feeds.addItem(item.key, fields, digest, context.now)
      // An import of the same feed at the same time took the item in first.
      if (added === undefined) answer.unchanged++
      else answer.added++
    }
  }
  answer.skipped.push(...pictures.problems)
  return answer
}

/** The line a feed's pull leaves in the console's list of feeds. */
export const resultLine = (answer: ImportAnswer) =>
  `新增 ${answer.added}，更新 ${answer.updated}，未变 ${answer.unchanged}` +
  (answer.skipped.length ? `，跳过 ${answer.skipped.length}` : '')
