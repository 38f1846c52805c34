import { ref } from 'vue'
import { contentPageRecords, getContent } from '../backend/content.ts'
import { PAGE_NAMES } from '../shell/pageNames.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { useFirstPageAhead } from '../ui/firstPageAhead.ts'
import { usePagedPages, type PagedPagesOptions } from '../ui/pagedPages.ts'
import type { ContentRecord } from '../../../contract/index.ts'
import { useCommentPopup, type CommentPopupParts } from './commentPopup.ts'

/** The content node of micro headlines. */
export const MICRO_NODE = 88
/** Each feed request, page or refresh, waits this long (ms). */
export const FEED_DELAY_MS = 500
export const FEED_PAGE_SIZE = 5

/** The overlays the page drives; each call reaches its screen now or as soon as it is built. */
export interface MicroHotNewsParts extends CommentPopupParts {
  writeNew(operation: (screen: { initialImgAdd(): void }) => void): void
  photoView(operation: (screen: { showImg(names: readonly string[]): void }) => void): void
}

export interface MicroHotNewsOptions {
  fetchPage?: PagedPagesOptions<ContentRecord>['fetchPage']
  wait?: PagedPagesOptions<ContentRecord>['wait']
}

/**
 * The "微头条" page: the feed of node 88 as whole pages, and the flags of its four overlays, which
 * open independently (the sign-in page over the comment pop-up, which stays open underneath).
 */
export function useMicroHotNewsPage(parts: MicroHotNewsParts, options: MicroHotNewsOptions = {}) {
  const store = useStateStore()
  const nodeId = MICRO_NODE

  const feed = usePagedPages<ContentRecord>({
    fetchPage:
      options.fetchPage ?? (async (page) => contentPageRecords(await getContent(nodeId, page))),
    delayMs: FEED_DELAY_MS,
    pageSize: FEED_PAGE_SIZE,
    loadAtOnce: true,
    wait: options.wait,
    // Page 1 may be on its way since the tap that first showed the tab.
    ahead: useFirstPageAhead(String(nodeId)),
  })

  const showWrite = ref(false)
  const showView = ref(false)
  const comments = useCommentPopup(parts)

  return {
    nodeId,
    newsItem: feed.pages,
    pageCount: feed.pageCount,
    list: feed.list,
    upCallback: feed.upCallback,
    downCallback: feed.downCallback,
    showWrite,
    showView,
    comments,
    ...comments,

    showWriteNew() {
      store.setPageName(PAGE_NAMES.composer)
      showWrite.value = true
      parts.writeNew((composer) => composer.initialImgAdd())
    },
    /** Every closing of the composer, after a post or not, fetches page 1 again. */
    hideWriteNew() {
      showWrite.value = false
      void feed.refresh()
    },
    showphoto(names: readonly string[]) {
      store.setPageName(PAGE_NAMES.photoViewer)
      parts.photoView((viewer) => viewer.showImg(names))
      showView.value = true
    },
    hidePhoto() {
      showView.value = false
    },
  }
}

export type MicroHotNewsPage = ReturnType<typeof useMicroHotNewsPage>
