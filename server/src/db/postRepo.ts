import type { Db } from './index.ts'

/** The content node of micro headlines. */
export const MICRO_HEADLINES_NODE = 88

export interface NewPost {
  userId: number
  content: string
  /** Object names in the image bucket, joined by "@"; "" for a text. */
  imageNames: string
  layout: string
  addDate: string
}

export interface PostRepo {
  /** Stores a micro headline under its poster's name and avatar; gives its ID. */
  add(post: NewPost): number
  /** How many micro headlines the user posted after `since` (a time as posts are dated). */
  countByUserSince(userId: number, since: string): number
}

export function createPostRepo(db: Db): PostRepo {
  const insert = db.prepare(
    `INSERT INTO content (NodeID, Title, Source, AddDate, Layout, ImageTwoUrl, Content, AvatarUrl, UserId)
     SELECT ${MICRO_HEADLINES_NODE}, '', DisplayName, @addDate, @layout, @imageNames, @content, AvatarUrl, ID
     FROM users WHERE ID = @userId`,
  )
  const countByUser = db.prepare(
    `SELECT COUNT(*) AS n FROM content
     WHERE UserId = ? AND AddDate > ? AND NodeID = ${MICRO_HEADLINES_NODE}`,
  )
  return {
    countByUserSince: (userId, since) => (countByUser.get(userId, since) as { n: number }).n,
    add(post) {
      const { changes, lastInsertRowid } = insert.run(post)
      if (changes !== 1) throw new Error(`no user ${post.userId}`)
      return Number(lastInsertRowid)
    },
  }
}
