import type { Article, ArticleBody, NewsroomNode } from '../../contract/newsroom.ts'

// The article editor's model, apart from its screen: which pictures a layout takes, how an
// uploaded file is named in the record, and the publication time as the record holds it.

export interface ArticleForm {
  NodeID: number | null
  Title: string
  Source: string
  Layout: string
  Content: string
  /** The record's picture fields, as the record holds them ("@/upload/media/…"). */
  pictures: [string, string, string]
  VideoUrl: string
  /** The publication time in ms; null: when it is published. */
  publishAt: number | null
}

export const emptyForm = (): ArticleForm => ({
  NodeID: null,
  Title: '',
  Source: '',
  Layout: '标题单图',
  Content: '',
  pictures: ['', '', ''],
  VideoUrl: '',
  publishAt: null,
})

/** How many pictures each layout shows in a list; the video channels show one poster. */
export const PICTURES_OF: Record<string, number> = {
  单标题: 0,
  标题单图: 1,
  大图版式: 1,
  三图版式: 3,
}

export const picturesFor = (layout: string) => PICTURES_OF[layout] ?? 0

const CITY_OFFSET_MS = 8 * 3600_000

/** A time as the records hold it: ISO 8601 in the city's time, "+08:00". */
export function cityTime(ms: number): string {
  return new Date(ms + CITY_OFFSET_MS).toISOString().slice(0, 19) + '+08:00'
}

/** A record's time back in ms, or null when it cannot be read. */
export function timeOf(text: string): number | null {
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? null : ms
}

/**
 * The record's name of an uploaded picture: the list layouts complete "@" with the public web
 * server's address, the video lists with that address and "/LumoVideo/", where the media folder
 * is served as well.
 */
export function pictureField(path: string, node: NewsroomNode | undefined): string {
  if (node?.Kind === 'video') return '@' + path.replace(/^\/upload\//, '')
  return '@' + path
}

/** An uploaded video's address in the record: a path the server completes with its own address. */
export const videoField = (path: string) => path

export function formOf(article: Article): ArticleForm {
  return {
    NodeID: article.NodeID,
    Title: article.Title,
    Source: article.Source,
    Layout: article.Layout,
    Content: article.Content,
    pictures: [article.ImageUrl, article.ImageTwoUrl, article.ImageThreeUrl],
    VideoUrl: article.VideoUrl,
    // Only a time the editor chose is kept as one; else the article is dated when published.
    publishAt: article.PublishAt,
  }
}

/**
 * What the API takes. Pictures beyond what the layout shows are left out, so that a layout made
 * smaller does not keep pictures no one sees.
 */
export function bodyOf(form: ArticleForm, publish: boolean): ArticleBody {
  const count = picturesFor(form.Layout)
  const picture = (i: number) => (i < count ? form.pictures[i] : '')
  return {
    NodeID: form.NodeID ?? 0,
    Title: form.Title.trim(),
    Source: form.Source.trim(),
    Layout: form.Layout,
    Content: form.Content,
    ImageUrl: picture(0),
    ImageTwoUrl: picture(1),
    ImageThreeUrl: picture(2),
    VideoUrl: form.VideoUrl,
    ...(form.publishAt !== null && { AddDate: cityTime(form.publishAt) }),
    publish,
  }
}

export type ShownStatus = 'draft' | 'published' | 'scheduled' | 'unpublished'

/** What the list says of an article: a published one whose time has not come is scheduled. */
export function shownStatus(article: Article, now = Date.now()): ShownStatus {
  if (article.Status !== 'published') return article.Status
  const at = timeOf(article.AddDate)
  return at !== null && at > now ? 'scheduled' : 'published'
}

export const STATUS_NAMES: Record<ShownStatus, string> = {
  draft: '草稿',
  published: '已发布',
  scheduled: '定时发布',
  unpublished: '已撤下',
}
