import type { CommentPage, OwnCommentPage } from '../../../contract/index.ts'
import { PAGE_SIZE } from './contentRepo.ts'
import type { Db } from './index.ts'

/** How much of a micro headline's text stands for its title among a reader's comments. */
const TITLE_CHARS = 40

export interface NewComment {
  contentId: number
  userId: number
  content: string
  addDate: string
  /** Shown at once unless held for review. */
  state?: 'shown' | 'held'
}

export interface CommentRepo {
  page(contentId: number, pageIndex: number): Promise<CommentPage>
  /** The user's own comments, newest first, each with the title of what it was written under. */
  byUser(userId: number, pageIndex: number): Promise<OwnCommentPage>
  /**
   * Stores the comment and, when it is shown at once, raises the content's `Comments` in the same
   * step; a held one counts once a moderator lets it through.
   */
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
          .where('Moderation', '=', 'shown')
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
          .where('comments.Moderation', '=', 'shown')
          .orderBy('comments.AddDate', 'desc')
          .orderBy('comments.ID', 'desc')
          .limit(PAGE_SIZE)
          .offset((pageIndex - 1) * PAGE_SIZE)
          .execute(),
      ])
      return { ContentItems: rows, PageCount: Math.ceil(n / PAGE_SIZE) }
    },
    async byUser(userId, pageIndex) {
      const [{ n }, rows] = await Promise.all([
        db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('UserId', '=', userId)
          .where('Moderation', '=', 'shown')
          .executeTakeFirstOrThrow(),
        // A comment a moderator hid or holds is served by no reader route, its writer's own list
        // included.
        db
          .selectFrom('comments')
          .innerJoin('content', 'content.ID', 'comments.ContentId')
          .select((eb) => [
            'comments.ID as ID',
            'comments.ContentId as ContentId',
            'content.NodeID as NodeId',
            'content.Title as Title',
            // A micro headline has no title: the start of its text stands for it.
            eb.fn<string>('substr', ['content.Content', eb.val(1), eb.val(TITLE_CHARS)]).as('Lead'),
            'comments.Content as Content',
            'comments.AddDate as AddDate',
          ])
          .where('comments.UserId', '=', userId)
          .where('comments.Moderation', '=', 'shown')
          .orderBy('comments.AddDate', 'desc')
          .orderBy('comments.ID', 'desc')
          .limit(PAGE_SIZE)
          .offset((pageIndex - 1) * PAGE_SIZE)
          .execute(),
      ])
      return {
        ContentItems: rows.map(({ Lead, ...row }) => ({ ...row, Title: row.Title || Lead })),
        PageCount: Math.ceil(n / PAGE_SIZE),
      }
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
            Moderation: comment.state ?? 'shown',
          })
          .execute()
        if (comment.state === 'held') return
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
