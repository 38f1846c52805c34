import type { ContentPage, ContentRecord } from '../../../contract/index.ts'
import { asContentPage, contentPageRecords } from '../backend/content.ts'
import { readBody } from '../backend/http.ts'
import type { FetchedPage } from '../ui/pagedPages.ts'
import { items, START_CHANNEL } from './channels.ts'

// The first page of the channel shown at start, when the app starts with it in hand: the server
// draws the first screen with it and sends it beside the drawing, as data, and the page that takes
// that screen over (hydration) starts with the same page. The channel's list holds it from the
// start; its own first load still asks for page 1 (taking over the index page's early answer) and
// puts what it gets in its place.

export interface FirstPage {
  nodeId: string
  page: FetchedPage<ContentRecord>
  /** When the server drew the page with it (ms since the epoch). */
  drawnAt?: number
}

/** The getContent page of the first screen. */
export const FIRST_PAGE = { nodeId: items[START_CHANNEL]!.NodeId, pageIndex: 1 } as const

/**
 * How many entries of the drawn page carry their pictures in the drawing: as many as a tall phone
 * shows on its first screen with the usual mix of layouts. The largest picture on screen is
 * often the third or fourth entry's (a big picture below a three-picture entry); asked for by
 * the app, only once it has taken the page over, it came a second and a half after the titles.
 */
export const DRAWN_PICTURE_ENTRIES = 5

/** The element that carries the page the server drew the first screen with. */
export const FIRST_PAGE_ELEMENT_ID = 'first-page'

export const firstPageOf = (answer: ContentPage, drawnAt?: number): FirstPage => ({
  nodeId: FIRST_PAGE.nodeId,
  page: contentPageRecords(answer),
  drawnAt,
})

/**
 * The data element for a getContent answer's text, safe inside the page's markup: no character of
 * the text can end the element. It tells when the page was drawn.
 */
export function firstPageElement(answerText: string, drawnAt: number): string {
  const safe = answerText
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
  const id = FIRST_PAGE_ELEMENT_ID
  return `<script type="application/json" id="${id}" data-drawn-at="${drawnAt}">${safe}</script>`
}

/** The first page the server drew the page with, or nothing (not drawn, or unreadable). */
export function drawnFirstPage(
  doc: Pick<Document, 'getElementById'> = document,
): FirstPage | undefined {
  const element = doc.getElementById(FIRST_PAGE_ELEMENT_ID)
  const text = element?.textContent
  if (!text) return undefined
  try {
    return firstPageOf(asContentPage(readBody(text)), Number(element!.dataset.drawnAt) || undefined)
  } catch {
    return undefined
  }
}
