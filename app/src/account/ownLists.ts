import { computed } from 'vue'
import type { ContentRecord, OwnComment } from '../../../contract/index.ts'
import { contentPageRecords } from '../backend/content.ts'
import { refusalText } from '../backend/http.ts'
import { getUserCollections, getUserComments, removeCollection } from '../backend/readersOwn.ts'
import { markCollected, replaceCollected } from '../shell/collectedMarks.ts'
import { readKey } from '../shell/persisted.ts'
import { clearHistory, historyPage } from '../shell/reading.ts'
import { usePagedPages, type PagedPagesOptions } from '../ui/pagedPages.ts'
import { toast } from '../ui/toast.ts'

// The me page's lists of what is the reader's own, each through the shared paged list: the
// collections and comments from the backend, ten to a page as it pages them, and the reading
// history from the phone.

export const OWN_PAGE_SIZE = 10
/** Each request to the backend waits this long first (ms), as the channel lists do. */
export const OWN_DELAY_MS = 100

type Paging<T> = Pick<PagedPagesOptions<T>, 'wait'>

function withEmptiness<T>(paged: ReturnType<typeof usePagedPages<T>>) {
  return {
    ...paged,
    /** Every page asked for came, and none holds anything. */
    empty: computed(
      () => paged.list.state.finished && paged.pages.value.every((page) => page.length === 0),
    ),
  }
}

/** "我的收藏": the latest collected first; what it reads marks the articles' collect icons. */
export function useMyCollections(options: Paging<ContentRecord> = {}) {
  const userId = readKey('UserId', null)
  // The IDs read from page 1 on without a gap: once the last page is among them, they are all.
  let read: number[] = []
  let lastRead = 0

  const paged = withEmptiness(
    usePagedPages<ContentRecord>({
      fetchPage: async (page) => {
        const answer = await getUserCollections(page)
        const ids = answer.ContentList.map((record) => record.ID)
        for (const id of ids) markCollected(userId, id, true)
        if (page === 1) [read, lastRead] = [ids, 1]
        else if (page === lastRead + 1) [read, lastRead] = [[...read, ...ids], page]
        if (lastRead === page && page >= answer.PageCount) replaceCollected(userId, read)
        return contentPageRecords(answer)
      },
      delayMs: OWN_DELAY_MS,
      pageSize: OWN_PAGE_SIZE,
      loadAtOnce: true,
      ...options,
    }),
  )

  /** "取消收藏": taken back on the backend, then out of the list and its icon unfilled. */
  async function remove(record: ContentRecord): Promise<boolean> {
    try {
      await removeCollection(record.ID)
    } catch (error) {
      toast.fail(refusalText(error) ?? '取消收藏失败，请稍后再试')
      return false
    }
    paged.pages.value = paged.pages.value.map((page) => page.filter((held) => held !== record))
    markCollected(userId, record.ID, false)
    toast.success('已取消收藏')
    return true
  }

  return { ...paged, remove }
}

/** "阅读历史": the articles opened on this phone, newest first. */
export function useReadingHistory(options: Paging<ContentRecord> = {}) {
  const paged = withEmptiness(
    usePagedPages<ContentRecord>({
      fetchPage: async (page) => historyPage(page, OWN_PAGE_SIZE),
      delayMs: 0,
      pageSize: OWN_PAGE_SIZE,
      loadAtOnce: true,
      pullDown: false,
      ...options,
    }),
  )
  return {
    ...paged,
    /** "清空": the history is forgotten, and the list shows it empty. */
    clear() {
      clearHistory()
      paged.restart()
    },
  }
}

/** "我的评论": the reader's comments, newest first, each with what it was written under. */
export function useMyComments(options: Paging<OwnComment> = {}) {
  return withEmptiness(
    usePagedPages<OwnComment>({
      fetchPage: async (page) => {
        const answer = await getUserComments(page)
        return { records: answer.ContentItems, pageCount: answer.PageCount }
      },
      delayMs: OWN_DELAY_MS,
      pageSize: OWN_PAGE_SIZE,
      loadAtOnce: true,
      ...options,
    }),
  )
}
