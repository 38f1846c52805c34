import { ref } from 'vue'
import type { ContentPage, ContentRecord } from '../../../contract/index.ts'
import { getContent } from '../backend/content.ts'
import { usePagedList, wait, type PageCounts } from '../ui/pagedList.ts'

/** Each request of a channel list waits this long (ms). */
export const LIST_DELAY_MS = 100
export const CONTENT_PAGE_SIZE = 5

export interface ContentListDeps {
  fetchPage: (nodeId: string, pageIndex: number) => Promise<ContentPage>
  delay: (ms: number) => Promise<void>
}

const defaults: ContentListDeps = { fetchPage: getContent, delay: wait }

/** One channel's pages, kept whole in the order received, and the paged list that fills them. */
export function useContentList(nodeId: () => string, deps: ContentListDeps = defaults) {
  const newsItem = ref<ContentRecord[][]>([])
  const pageCount = ref(1)

  async function upCallback(page: number): Promise<PageCounts> {
    await deps.delay(LIST_DELAY_MS)
    const answer = await deps.fetchPage(nodeId(), page)
    pageCount.value = answer.PageCount
    newsItem.value.push(answer.ContentList)
    return { count: answer.ContentList.length, total: pageCount.value }
  }

  /** Page 1 again, in place of the first page held; later pages and `pageCount` stay. */
  async function downCallback(): Promise<void> {
    await deps.delay(LIST_DELAY_MS)
    const answer = await deps.fetchPage(nodeId(), 1)
    if (newsItem.value.length === 0) newsItem.value.push(answer.ContentList)
    else newsItem.value[0] = answer.ContentList
  }

  const list = usePagedList({
    counterStart: 0,
    pageSize: CONTENT_PAGE_SIZE,
    loadAtOnce: true,
    upCallback,
    downCallback,
  })

  return { newsItem, pageCount, list, upCallback, downCallback }
}
