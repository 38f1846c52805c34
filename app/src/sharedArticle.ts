import type { ContentRecord } from '../../contract/index.ts'
import { getArticle } from './backend/content.ts'
import { HttpError } from './backend/http.ts'
import { toast } from './ui/toast.ts'

// Opening a shared link: the one record it names is asked for, then shown in the news page's
// article page. Loaded only when the app was opened through such a link.

export const ARTICLE_NOT_LOADED = '文章加载失败，请稍后再试'

export interface SharedArticleHost {
  /** Shows the record over the news tab. */
  open(record: ContentRecord): void
  /** The link names no article there is. */
  missing(): void
}

export async function openSharedArticle(
  id: number | 'malformed',
  host: SharedArticleHost,
  load: (id: number) => Promise<ContentRecord> = getArticle,
): Promise<void> {
  if (id === 'malformed') return host.missing()
  try {
    host.open(await load(id))
  } catch (error) {
    // A refused ID is as gone as an unknown one; any other failure leaves the news tab as it is.
    if (error instanceof HttpError && (error.status === 404 || error.status === 400)) host.missing()
    else toast.fail(ARTICLE_NOT_LOADED)
  }
}
