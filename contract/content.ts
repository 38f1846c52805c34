/** One piece of content as the backend delivers it: news article, micro headline or video. */
export interface ContentRecord {
  ID: number
  NodeID: number
  Title: string
  Source: string
  Hits: number
  AddDate: string
  Layout: string
  ImageUrl: string
  ImageTwoUrl: string
  ImageThreeUrl: string
  Content: string
  Comments: number
  Zan: number
  Dislike: number
  VideoUrl: string
  AvatarUrl: string | null
}

/** The answer of getContent and Search. */
export interface ContentPage {
  PageCount: number
  ContentList: ContentRecord[]
}

/** The news layouts a content item can draw. */
export const NEWS_LAYOUTS = ['单标题', '标题单图', '大图版式', '三图版式'] as const
export type NewsLayout = (typeof NEWS_LAYOUTS)[number]

/** Micro headline layouts: the number of pictures, or plain text. */
export const MICRO_LAYOUTS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '纯文本'] as const
