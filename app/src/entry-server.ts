import { renderToString } from 'vue/server-renderer'
import { readBody } from './backend/http.ts'
import { asContentPage } from './backend/content.ts'
import { createTavro } from './createTavro.ts'
import { FIRST_PAGE, firstPageElement, firstPageOf } from './news/firstPage.ts'
import { installPlatform } from './platform/index.ts'
import { agesAt } from './shell/time.ts'
import { createMemoryPlatform } from './platform/memory.ts'
import { drawFor } from './settings.ts'

// The first screen drawn by the server: the news page with page 1 of the channel shown at start,
// under the splash, as the page's own first drawing makes it, so that the titles come with the
// index page. The page's script then takes the drawing over (main.ts). Drawn here, the screens
// start no timer, request or device service; they do that once they are on a page.

export { FIRST_PAGE }

installPlatform(createMemoryPlatform())

export interface DrawnScreen {
  /** What goes inside the app's element. */
  markup: string
  /** The data element with the page it was drawn with, for the page that takes it over. */
  data: string
}

let drawing: Promise<unknown> = Promise.resolve()

/**
 * The news page as opened at `origin` (scheme and host), drawn with `answerText`, the text of the
 * getContent answer of its first page. One drawing at a time: the settings follow the origin
 * meanwhile.
 */
export function drawFirstScreen(origin: string, answerText: string): Promise<DrawnScreen> {
  const next = drawing.then(() => draw(origin, answerText))
  drawing = next.catch(() => undefined)
  return next
}

async function draw(origin: string, answerText: string): Promise<DrawnScreen> {
  const drawnAt = Date.now()
  const firstPage = firstPageOf(asContentPage(readBody(answerText)), drawnAt)
  drawFor(origin)
  agesAt(drawnAt)
  try {
    const { app, router } = createTavro({ drawn: true, firstPage })
    await router.push('/news')
    await router.isReady()
    return { markup: await renderToString(app), data: firstPageElement(answerText, drawnAt) }
  } finally {
    drawFor(undefined)
    agesAt(undefined)
  }
}
