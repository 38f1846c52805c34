import { ref } from 'vue'
import type { CommentRecord } from '../../../contract/index.ts'
import { getComment } from '../backend/comments.ts'
import { usePagedList, wait } from '../ui/pagedList.ts'

/** Each comment request is held back by this long. */
export const COMMENT_DELAY_MS = 500
export const COMMENT_PAGE_SIZE = 10

/**
 * The comment pages under an article: page 1 at once, further pages as the reader reaches the end,
 * and `refresh()` putting a new page 1 in place of the first page held.
 */
export function useArticleComments(contentId: number) {
  const newsItem = ref<CommentRecord[][]>([])
  const pageCount = ref(1)

  const list = usePagedList({
    pageSize: COMMENT_PAGE_SIZE,
    loadAtOnce: true,
    pullDown: false,
    async upCallback(page) {
      await wait(COMMENT_DELAY_MS)
      const answer = await getComment(contentId, page)
      pageCount.value = answer.PageCount
      newsItem.value.push(answer.ContentItems)
      return { count: answer.ContentItems.length, total: answer.PageCount }
    },
    async downCallback() {
      await wait(COMMENT_DELAY_MS)
      const answer = await getComment(contentId, 1)
      if (newsItem.value.length === 0) newsItem.value.push(answer.ContentItems)
      else newsItem.value[0] = answer.ContentItems
    },
  })

  return { newsItem, pageCount, list, refresh: () => list.refresh() }
}
