import type { ContentPage, ContentRecord } from '../../../contract/index.ts'
import type { EarlyAnswerHolder } from './earlyAnswer.ts'
import { apiUrl, isObject, objectsOf, send, UnexpectedAnswer } from './http.ts'

// The reading calls of the content feed: no token, values in the query string, no body.

/** Only what the screens rely on is checked: an array of records and a number of pages. */
export function asContentPage(answer: unknown): ContentPage {
  if (
    !isObject(answer) ||
    !Array.isArray(answer.ContentList) ||
    typeof answer.PageCount !== 'number'
  ) {
    throw new UnexpectedAnswer('not a content page')
  }
  return { PageCount: answer.PageCount, ContentList: objectsOf<ContentRecord>(answer.ContentList) }
}

/** A content page as the paged lists hold it. */
export const contentPageRecords = (answer: ContentPage) => ({
  records: answer.ContentList,
  pageCount: answer.PageCount,
})

/**
 * `init` carries only how the request travels (its priority), never what it asks; `early` holds
 * the index page's own request, which the list of the first screen takes over.
 */
export async function getContent(
  nodeId: string | number,
  pageIndex: number,
  init: Pick<RequestInit, 'priority'> = {},
  early?: EarlyAnswerHolder,
): Promise<ContentPage> {
  const url = apiUrl('/api/values/getContent', [
    ['NodeID', nodeId],
    ['pageIndex', pageIndex],
  ])
  return asContentPage(await send(url, init, early))
}

export async function searchContent(title: string, pageIndex: number): Promise<ContentPage> {
  const url = apiUrl('/api/values/Search', [
    ['title', title],
    ['pageIndex', pageIndex],
  ])
  return asContentPage(await send(url, { method: 'POST' }))
}

export async function randomContent(nodeId: string | number, num = 4): Promise<ContentRecord[]> {
  const url = apiUrl('/api/values/randomContent', [
    ['NodeId', nodeId],
    ['num', num],
  ])
  const answer = await send(url, { method: 'POST' })
  if (!Array.isArray(answer)) throw new UnexpectedAnswer('not a list of records')
  return objectsOf<ContentRecord>(answer)
}

/**
 * One record by its ID: the page that opens a shared link asks for it, since the link names only
 * the ID. An ID that no record has fails with `HttpError` 404.
 */
export async function getArticle(id: number): Promise<ContentRecord> {
  const answer = await send(apiUrl('/api/values/getArticle', [['ID', id]]))
  if (!isObject(answer) || typeof answer.ID !== 'number') throw new UnexpectedAnswer('not a record')
  return answer as unknown as ContentRecord
}
