import type { CommentPage } from '../../../contract/index.ts'
import { PAGE_SIZE } from './contentRepo.ts'
import type { Db } from './index.ts'

export interface NewComment {
  contentId: number
  userId: number
  content: string
  addDate: string
}

export interface CommentRepo {
  page(contentId: number, pageIndex: number): Promise<CommentPage>
  /** Stores the comment and raises the content's `Comments` in one step. */
  add(comment: NewComment): Promise<void>
  /** How many comments the user wrote after `since` (a time as comments are dated). */
  countByUserSince(userId: number, since: string): Promise<number>
}

export function createCommentRepo(db: Db): CommentRepo {
  return {
    async page(contentId, pageIndex) {
      const [{ n }, rows] = await Promise.all([
        db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('ContentId', '=', contentId)
          .executeTakeFirstOrThrow(),
        // The text and date are the comment's, the name and picture the commenter's profile as
        // it is now.
        db
          .selectFrom('comments')
          .innerJoin('users', 'users.ID', 'comments.UserId')
          .select([
            'users.DisplayName as UserName',
            'comments.Content as Content',
            'comments.AddDate as AddDate',
            'users.AvatarUrl as AvatarUrl',
          ])
          .where('comments.ContentId', '=', contentId)
          .orderBy('comments.AddDate', 'desc')
          .orderBy('comments.ID', 'desc')
          .limit(PAGE_SIZE)
          .offset((pageIndex - 1) * PAGE_SIZE)
          .execute(),
      ])
      return { ContentItems: rows, PageCount: Math.ceil(n / PAGE_SIZE) }
    },
    add: (comment) =>
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('comments')
          .values({
            ContentId: comment.contentId,
            UserId: comment.userId,
            Content: comment.content,
            AddDate: comment.addDate,
          })
          .execute()
        await trx
          .updateTable('content')
          .set((eb) => ({ Comments: eb('Comments', '+', 1) }))
          .where('ID', '=', comment.contentId)
          .execute()
      }),
    async countByUserSince(userId, since) {
      const { n } = await db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('UserId', '=', userId)
        .where('AddDate', '>', since)
        .executeTakeFirstOrThrow()
      return n
    },
  }
}
