import { ref } from 'vue'
import type { ContentPage, ContentRecord } from '../../../contract/index.ts'
import { contentPageRecords, searchContent } from '../backend/content.ts'
import { toast } from '../ui/toast.ts'
import { usePagedPages } from '../ui/pagedPages.ts'
import { clearSearchHistory, readSearchHistory, rememberSearch } from './searchHistory.ts'

// The search's state and paging, without a DOM. The search button loads page 1 itself; the paged
// list asks for page 2 and later as the reader scrolls. Every search starts the paging again, so
// that a second search counts from page 2 and is not stopped by the end mark of the first.

/** Each search request, page 1 or later, waits this long first (ms). */
export const SEARCH_DELAY_MS = 500

export const foundText = (pageCount: number) => `找到${pageCount}页记录`

export interface SearchOptions {
  /** The backend's Search (stands in for it in tests). */
  searchContent?: (title: string, pageIndex: number) => Promise<ContentPage>
  /** The success toast. */
  found?: (message: string) => void
  /** Stands in for the timer in tests. */
  wait?: (ms: number) => Promise<void>
}

export function useSearch(options: SearchOptions = {}) {
  const search = options.searchContent ?? searchContent
  const found = options.found ?? toast.success

  /** The text in the box, exactly as typed: it is sent untrimmed, also when empty. */
  const usertext = ref('')

  // Each request takes the text as the box holds it at that moment.
  const paged = usePagedPages<ContentRecord>({
    fetchPage: async (page) => contentPageRecords(await search(usertext.value, page)),
    delayMs: SEARCH_DELAY_MS,
    pageSize: 5,
    counterStart: 1,
    loadAtOnce: false,
    pullDown: false,
    wait: options.wait,
  })

  /** The last search's page 1 came and held nothing: the result area says so. */
  const nothingFound = ref(false)

  /** The last searches made on this phone, newest first: shown while the box is empty. */
  const history = ref(readSearchHistory())

  /** The results disappear at once; page 1 comes after the delay, with the number of pages. */
  async function runSearch(): Promise<void> {
    history.value = rememberSearch(usertext.value)
    paged.restart()
    nothingFound.value = false
    const answer = await paged.loadFirst()
    if (!answer) return
    nothingFound.value = answer.records.length === 0
    found(foundText(answer.pageCount))
  }

  return {
    usertext,
    newsItem: paged.pages,
    pageCount: paged.pageCount,
    list: paged.list,
    nothingFound,
    upCallback: paged.upCallback,
    search: runSearch,
    history,
    /** A tap on an earlier search: that text in the box, searched again. */
    searchAgain(text: string) {
      usertext.value = text
      return runSearch()
    },
    /** "清除": the searches are forgotten. */
    clearHistory() {
      clearSearchHistory()
      history.value = []
    },
  }
}
