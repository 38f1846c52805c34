import { contentPageRecords, getContent } from './backend/content.ts'
import { loadPhotoView, loadPopComment, loadWriteNew } from './microheadlines/index.ts'
import { FEED_DELAY_MS, MICRO_NODE } from './microheadlines/microHotNewsPage.ts'
import { firstPageAhead, type TabLists } from './ui/firstPageAhead.ts'
import { items as videoChannels, VIDEO_LIST_DELAY_MS } from './video/videoPage.ts'

// Downloaded after the first screen, which does not carry it (routes.ts).

/**
 * The lists of the tabs whose first page is asked for from the tap that first shows the tab, by the
 * content node each shows, after that list's own wait: the feed of "微头条" and both channels of
 * "视频". The page may still be on its way meanwhile; it takes the answer once it is built.
 */
export function tabFirstPages(): TabLists {
  const ahead = (node: string | number, delayMs: number) => ({
    [String(node)]: firstPageAhead(
      async () => contentPageRecords(await getContent(node, 1)),
      delayMs,
    ),
  })
  return {
    '/microhotnews': ahead(MICRO_NODE, FEED_DELAY_MS),
    '/video': Object.assign(
      {},
      ...videoChannels.map((channel) => ahead(channel.NodeId, VIDEO_LIST_DELAY_MS)),
    ),
  }
}

/**
 * The screens of the overlays that the pages of "微头条" and "视频" declare (the photo viewer, the
 * comment pop-up, the composer), downloaded when idle with the pages: downloaded only once a page
 * is built, their files would come, and their styles be applied, during its list's first wait.
 */
export const tabOverlayScreens = [loadPhotoView, loadPopComment, loadWriteNew]
