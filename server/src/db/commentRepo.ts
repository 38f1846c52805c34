import type { CommentPage, CommentRecord } from '../../../contract/index.ts'
import { PAGE_SIZE } from './contentRepo.ts'
import type { Db } from './index.ts'

export interface CommentRepo {
  page(contentId: number, pageIndex: number): CommentPage
  /** Stores the comment and raises the content's `Comments` in one step. */
  add(comment: { contentId: number; userId: number; content: string; addDate: string }): void
  /** How many comments the user wrote after `since` (a time as comments are dated). */
  countByUserSince(userId: number, since: string): number
}

// Where each field of a comment record comes from: the text and date are the comment's, the name
// and picture the commenter's profile as it is now.
const SOURCES: Record<keyof CommentRecord, string> = {
  UserName: 'users.DisplayName',
  Content: 'comments.Content',
  AddDate: 'comments.AddDate',
  AvatarUrl: 'users.AvatarUrl',
}
const FIELDS = Object.entries(SOURCES)
  .map(([field, column]) => `${column} AS ${field}`)
  .join(', ')

export function createCommentRepo(db: Db): CommentRepo {
  const pageOf = db.prepare(
    `SELECT ${FIELDS}
     FROM comments JOIN users ON users.ID = comments.UserId
     WHERE comments.ContentId = ?
     ORDER BY comments.AddDate DESC, comments.ID DESC
     LIMIT ${PAGE_SIZE} OFFSET ?`,
  )
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE ContentId = ?')
  const insert = db.prepare(
    'INSERT INTO comments (ContentId, UserId, Content, AddDate) VALUES (?, ?, ?, ?)',
  )
  const raise = db.prepare('UPDATE content SET Comments = Comments + 1 WHERE ID = ?')
  const countByUser = db.prepare(
    'SELECT COUNT(*) AS n FROM comments WHERE UserId = ? AND AddDate > ?',
  )
  const add = db.transaction(
    (c: { contentId: number; userId: number; content: string; addDate: string }) => {
      insert.run(c.contentId, c.userId, c.content, c.addDate)
      raise.run(c.contentId)
    },
  )

  return {
    page(contentId, pageIndex) {
      const { n } = countOf.get(contentId) as { n: number }
      const rows = pageOf.all(contentId, (pageIndex - 1) * PAGE_SIZE) as CommentPage['ContentItems']
      return { ContentItems: rows, PageCount: Math.ceil(n / PAGE_SIZE) }
    },
    add: (comment) => add(comment),
    countByUserSince: (userId, since) => (countByUser.get(userId, since) as { n: number }).n,
  }
}
