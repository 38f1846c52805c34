export interface TabItem {
  label: string
  icon: string
  path: string
  shown: boolean
}

/** The five tab items in their positions; "读报" exists but is never shown. */
export const TABS: readonly TabItem[] = [
  { label: '新闻', icon: 'new1', path: '/news', shown: true },
  { label: '视频', icon: 'video1', path: '/video', shown: true },
  { label: '读报', icon: 'read1', path: '/newspaper', shown: false },
  { label: '微头条', icon: 'toutiao1', path: '/microhotnews', shown: true },
  { label: '我', icon: 'me1', path: '/me', shown: true },
]

/** The position of the item for a path; pages without an item (the services page) highlight none. */
export function tabIndexFor(path: string): number {
  return TABS.findIndex((tab) => tab.path === path)
}
