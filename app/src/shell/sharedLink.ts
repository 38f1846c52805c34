// A shared article's link is the share host's address followed by "#/article/<ID>". Opened in a
// browser, the app starts on the news tab and shows that article over it.

const SHARED_ARTICLE = /^#\/article\/(.*)$/
const MAX_ID = 2147483647

/**
 * What the address's fragment asks for: nothing (`null`), the article of an ID, or `'malformed'`
 * for a shared-article fragment whose ID no record can have.
 */
export function sharedArticleId(hash: string): number | 'malformed' | null {
  const match = SHARED_ARTICLE.exec(hash)
  if (!match) return null
  const text = (match[1] ?? '').replace(/[/?].*$/, '')
  if (!/^\d{1,10}$/.test(text)) return 'malformed'
  const id = Number(text)
  return id <= MAX_ID ? id : 'malformed'
}
