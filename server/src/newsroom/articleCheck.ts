import type { ArticleBody, NewsroomNode } from '../../../contract/newsroom.ts'
import { isoChina } from '../clock.ts'
import { fileOfPath, pathOfPicture } from './media.ts'
import { nodeById } from './nodes.ts'
import { sanitizeArticleBody } from './sanitize.ts'

// An article is checked whole before it is stored, so that nothing the app cannot draw gets in:
// a node the app shows, a layout it draws there, pictures and a video that exist where the app
// will look for them, a time it reads, and a body under its own sanitising rules.

/** The record's fields as they are stored. */
export interface CheckedArticle {
  NodeID: number
  Title: string
  Source: string
  Layout: string
  Content: string
  ImageUrl: string
  ImageTwoUrl: string
  ImageThreeUrl: string
  VideoUrl: string
  /** The publication time chosen in the body, or null: the time it is published. */
  AddDate: string | null
  /** The chosen time in ms; readers see the article from then on. */
  PublishAt: number | null
}

export class ArticleRefusal extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message)
  }
}

const DATE_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/**
 * A publication time in the forms the app reads (date and time, a zone or none: a time without a
 * zone is the city's), as the server writes its own: ISO 8601 with "+08:00". Undefined when it
 * cannot be read or is no real time.
 */
export function readPublishTime(text: string): string | undefined {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return undefined
  const [year, month, day, hour, minute, second = 0] = m
    .slice(1, 7)
    .map((v) => Number(v ?? 0)) as number[]
  if (
    year! < 1970 ||
    year! > 9999 ||
    month! < 1 ||
    month! > 12 ||
    hour! > 23 ||
    minute! > 59 ||
    second > 59
  ) {
    return undefined
  }
  if (day! < 1 || day! > new Date(Date.UTC(year!, month!, 0)).getUTCDate()) return undefined
  const zone = m[7] ?? '+08:00'
  let offset = 0
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '')
    offset =
      (zone.startsWith('-') ? -1 : 1) *
      (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0))
  }
  return isoChina(Date.UTC(year!, month! - 1, day!, hour!, minute!, second) - offset * 60_000)
}

/** How many of the three picture fields a layout shows, and how many it needs. */
const PICTURES: Record<string, { shows: number; needs: number }> = {
  单标题: { shows: 0, needs: 0 },
  标题单图: { shows: 1, needs: 1 },
  大图版式: { shows: 1, needs: 1 },
  // The app draws an empty third box when the third picture is missing.
  三图版式: { shows: 3, needs: 2 },
}
const PICTURE_FIELDS = ['ImageUrl', 'ImageTwoUrl', 'ImageThreeUrl'] as const

/** Without control characters (a tab or a line break becomes a blank). */
const controlFree = (text: string) =>
  [...text].map((c) => (c.charCodeAt(0) < 0x20 || c === '\u007f' ? ' ' : c)).join('')

function checkPictures(body: ArticleBody, node: NewsroomNode, dataDir: string) {
  const { shows, needs } = PICTURES[body.Layout] ?? { shows: 0, needs: 0 }
  const video = node.Kind === 'video'
  const fields = PICTURE_FIELDS.map((field) => (body[field] ?? '').trim())
  fields.forEach((value, i) => {
    const field = PICTURE_FIELDS[i]!
    if (!value) {
      if (i < needs)
        throw new ArticleRefusal(
          field,
          video ? '请上传视频封面' : `${body.Layout}需要 ${needs} 张图片`,
        )
      return
    }
    if (i >= shows)
      throw new ArticleRefusal(field, `${body.Layout}不显示第 ${i + 1} 张图片，请移除`)
    const path = pathOfPicture(value, video)
    if (!path || !/\.(jpe?g|png|gif|webp)$/i.test(path) || !fileOfPath(dataDir, path)) {
      throw new ArticleRefusal(field, '图片不存在，请重新上传')
    }
  })
  return fields
}

function checkVideo(body: ArticleBody, node: NewsroomNode, dataDir: string, pictures: string[]) {
  const video = (body.VideoUrl ?? '').trim()
  if (!video) {
    if (node.Kind === 'video') throw new ArticleRefusal('VideoUrl', '视频频道的文章需要视频')
    return ''
  }
  if (!/\.mp4$/i.test(video) || !fileOfPath(dataDir, video)) {
    throw new ArticleRefusal('VideoUrl', '视频不存在，请重新上传')
  }
  if (!pictures[0]) throw new ArticleRefusal('Layout', '带视频的文章需要封面，请选用带图片的版式')
  return video
}

/**
 * The body's pictures on this server must be there: a picture the app would ask this server for
 * (a path, or an address relative to the page) and find nothing under. Addresses of other servers
 * and pictures in the body itself (data:) are the writer's to keep.
 */
function checkBodyPictures(content: string, dataDir: string) {
  for (const [, src] of content.matchAll(/<img\b[^>]*?\ssrc="([^"]*)"/gi)) {
    // As the app reads the body: at signs removed.
    const address = src!.replace(/&amp;/g, '&').split('@').join('')
    if (/^(https?:)?\/\//i.test(address) || /^data:image\//i.test(address)) continue
    if (!fileOfPath(dataDir, address.split(/[?#]/)[0]!)) {
      throw new ArticleRefusal('Content', `正文里的图片不存在，请重新上传：${address}`)
    }
  }
}

/**
 * The article as it will be stored, or an ArticleRefusal naming the field and why. A body must
 * have text or a picture to be published in a news channel (a video channel's record has none).
 */
export async function checkArticle(
  body: ArticleBody,
  dataDir: string,
  publish: boolean,
): Promise<CheckedArticle> {
  const node = nodeById(body.NodeID)
  if (!node) throw new ArticleRefusal('NodeID', '没有这个频道')
  const title = controlFree(body.Title).replace(/\s+/g, ' ').trim()
  if (!title) throw new ArticleRefusal('Title', '标题不能为空')
  if (!node.Layouts.includes(body.Layout)) {
    throw new ArticleRefusal('Layout', `${node.Name}只能用这些版式：${node.Layouts.join('、')}`)
  }
  const pictures = checkPictures(body, node, dataDir)
  const video = checkVideo(body, node, dataDir, pictures)
  let addDate: string | null = null
  if (body.AddDate?.trim()) {
    const read = readPublishTime(body.AddDate)
    if (!read)
      throw new ArticleRefusal('AddDate', '发布时间无法识别，请用 2018-05-01 09:05 这样的时间')
    addDate = read
  }
  const content = await sanitizeArticleBody(body.Content ?? '')
  checkBodyPictures(content, dataDir)
  const hasText = content.replace(/<[^>]*>|&nbsp;/g, '').trim() !== ''
  if (publish && node.Kind !== 'video' && !hasText && !/<img\b/i.test(content)) {
    throw new ArticleRefusal('Content', '正文不能为空')
  }
  return {
    NodeID: node.NodeID,
    Title: title,
    Source: controlFree(body.Source ?? '').trim(),
    Layout: body.Layout,
    Content: content,
    ImageUrl: pictures[0]!,
    ImageTwoUrl: pictures[1]!,
    ImageThreeUrl: pictures[2]!,
    VideoUrl: video,
    AddDate: addDate,
    PublishAt: addDate === null ? null : Date.parse(addDate),
  }
}
