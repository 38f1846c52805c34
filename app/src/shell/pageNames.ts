// The names under which the overlays answer the back key: the opener writes one into the store
// field `pageName` before it shows its overlay, and the overlay closes itself on a back press
// only while its own name is there. One table, so that opener and overlay cannot spell it apart.

export const PAGE_NAMES = {
  /** The article page. */
  article: '新闻详情',
  /** The news page's search. */
  search: '搜索',
  /** The micro-headline composer. */
  composer: '发布头条',
  /** The profile editor of the me page. */
  profileEditor: '编辑资料',
  /** The micro-headline photo viewer. */
  photoViewer: '头条图片',
  /** The comment pop-up of micro headlines and videos. */
  comments: '头条评论',
} as const

export type PageName = (typeof PAGE_NAMES)[keyof typeof PAGE_NAMES]
