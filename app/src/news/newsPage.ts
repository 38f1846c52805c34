import { ref, shallowRef } from 'vue'
import type { ContentRecord } from '../../../contract/index.ts'
import { PAGE_NAMES } from '../shell/pageNames.ts'
import { useStateStore } from '../shell/stateStore.ts'

import { START_CHANNEL, type ChannelEntry } from './channels.ts'

export { holdsSpecialTopics, items, START_CHANNEL, type ChannelEntry } from './channels.ts'

/** A tap on a tab moves the carousel in this time (ms). */
export const TAB_SLIDE_MS = 1000

/** The parts of the page that its operations drive; an overlay not built yet is absent. */
export interface NewsPageParts {
  carousel(): { slideTo(index: number, ms: number): void } | null | undefined
  search(): { getFocus(): void } | null | undefined
  writeNew(): { initialImgAdd(): void } | null | undefined
  articlePage(): { show(): void } | null | undefined
}

export function useNewsPage(parts: NewsPageParts) {
  const store = useStateStore()

  /** The channel highlighted in the bar: the carousel's current slide. */
  const index = ref(START_CHANNEL)
  /** The record handed to the article page; the list's own object, so counts raised show in both. */
  const contentdata = shallowRef<ContentRecord | Record<string, never>>({})
  /** The channel handed to the topics list. */
  const topicesData = shallowRef<ChannelEntry | null>(null)
  const showMore = ref(false)
  const showTopics = ref(false)
  const showWrite = ref(false)
  const showUserSearch = ref(false)
  const showPage = ref(false)

  return {
    index,
    contentdata,
    topicesData,
    showMore,
    showTopics,
    showWrite,
    showUserSearch,
    showPage,

    handleTabClick(position: number) {
      parts.carousel()?.slideTo(position, TAB_SLIDE_MS)
    },
    /** Shows a channel at once, without the move (coming back after an update). */
    showChannel(position: number) {
      parts.carousel()?.slideTo(position, 0)
    },
    slideChange(position: number) {
      index.value = position
    },
    showSearch() {
      showUserSearch.value = true
      store.setPageName(PAGE_NAMES.search)
      parts.search()?.getFocus()
    },
    hideSearch() {
      showUserSearch.value = false
    },
    showNewWrite() {
      store.setPageName(PAGE_NAMES.composer)
      showWrite.value = true
      parts.writeNew()?.initialImgAdd()
    },
    hideWriteNew() {
      showWrite.value = false
    },
    showchannelMore() {
      showMore.value = true
    },
    hidechannelMore() {
      showMore.value = false
    },
    showTopicsPage(entry: ChannelEntry) {
      topicesData.value = entry
      showTopics.value = true
    },
    hideTopicsPage() {
      showTopics.value = false
    },
    onloadpage(record: ContentRecord) {
      contentdata.value = record
      showPage.value = true
      parts.articlePage()?.show()
    },
    hidePage() {
      showPage.value = false
      // The search under the closed article takes the back key again.
      if (showUserSearch.value) store.setPageName(PAGE_NAMES.search)
    },
  }
}

export type NewsPage = ReturnType<typeof useNewsPage>
