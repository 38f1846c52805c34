import type { ContentRecord, NewsLayout } from '../../../contract/index.ts'
import { readIdentity } from '../shell/persisted.ts'

/** The layout views, by the record's `Layout`; any other text gets an empty entry. */
export const LAYOUT_VIEWS = {
  单标题: 'titleLayout',
  标题单图: 'imgTitleLayout',
  大图版式: 'bigImgLayout',
  三图版式: 'threeImgTitleLayout',
} as const satisfies Record<NewsLayout, string>

export type LayoutView = (typeof LAYOUT_VIEWS)[NewsLayout]

export function layoutViewOf(record: Pick<ContentRecord, 'Layout'>): LayoutView | undefined {
  return Object.hasOwn(LAYOUT_VIEWS, record.Layout)
    ? LAYOUT_VIEWS[record.Layout as NewsLayout]
    : undefined
}

/**
 * A tap on an entry: the read count goes up in the record itself (the list's object, so it shows
 * wherever the record is shown), the article opens, and only then the read record is sent. The
 * module that sends it comes with the article page (downloaded in the first idle time), not with
 * the first screen.
 */
export function selectNews(
  record: ContentRecord,
  loadpage: (record: ContentRecord) => void,
  sendRead: (record: ContentRecord) => Promise<unknown> = (tapped) => {
    // Who reads is who was signed in at the tap.
    const reader = readIdentity()
    return import('../backend/records.ts').then(
      ({ recordRead }) => recordRead(tapped, reader),
      (error: unknown) => console.warn(`read record not sent: ${String(error)}`),
    )
  },
): void {
  record.Hits += 1
  loadpage(record)
  void sendRead(record)
}

/**
 * Records received in place of those on screen keep the read counts that taps raised meanwhile:
 * an answer asked for before a tap's read reached the server lacks that read, and a count the
 * reader saw go up does not go down again. Never above the count shown: an answer that has the
 * read already counts it once.
 */
export function keepReadCounts(
  shown: readonly ContentRecord[],
  received: readonly ContentRecord[],
): void {
  const counts = new Map(shown.map((record) => [record.ID, record.Hits]))
  for (const record of received) {
    const count = counts.get(record.ID)
    if (count !== undefined && count > record.Hits) record.Hits = count
  }
}
