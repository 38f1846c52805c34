/** One comment as getComment returns it. */
export interface CommentRecord {
  UserName: string
  Content: string
  AddDate: string
  /** A path inside the image bucket; "null", "" or null mean no picture. */
  AvatarUrl: string | null
}

/** The answer of getComment. */
export interface CommentPage {
  ContentItems: CommentRecord[]
  PageCount: number
}
