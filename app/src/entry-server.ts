import { renderToString } from 'vue/server-renderer'
import { readBody } from './backend/http.ts'
import { asContentPage } from './backend/content.ts'
import { createTavro } from './createTavro.ts'
import { FIRST_PAGE, firstPageElement, firstPageOf } from './news/firstPage.ts'
import { installPlatform } from './platform/index.ts'
import { createMemoryPlatform } from './platform/memory.ts'
import { createStart } from './startContext.ts'

// The first screen drawn by the server: the news page with page 1 of the channel shown at start,
// under the splash, as the page's own first drawing makes it, so that the titles come with the
// index page. The page's script then takes the drawing over (main.ts). Drawn here, the screens
// start no timer, request or device service; they do that once they are on a page. Each drawing
// has a start of its own (its address, its time, its page): several are drawn at once.

export { FIRST_PAGE }

installPlatform(createMemoryPlatform())

export interface DrawnScreen {
  /** What goes inside the app's element. */
  markup: string
  /** The data element with the page it was drawn with, for the page that takes it over. */
  data: string
}

/**
 * The news page as opened at `origin` (scheme and host), drawn at `drawnAt` (its ages are worked
 * out then) with `answerText`, the text of the getContent answer of its first page.
 */
export async function drawFirstScreen(
  origin: string,
  answerText: string,
  drawnAt = Date.now(),
): Promise<DrawnScreen> {
  const firstPage = firstPageOf(asContentPage(readBody(answerText)), drawnAt)
  const start = createStart({ drawnFor: origin, agesAt: drawnAt, firstPage })
  const { app, router } = createTavro({ start, drawn: true })
  await router.push('/news')
  await router.isReady()
  return { markup: await renderToString(app), data: firstPageElement(answerText, drawnAt) }
}
