import type { Db } from './index.ts'

/** The name a deleted account's emptied row carries; nothing shows it, nothing of theirs is left. */
export const DELETED_READER_NAME = '已注销用户'

export interface ErasureRepo {
  /**
   * Deletes everything the database holds of a reader, in one transaction: the comments they
   * wrote (lowering each content's count), their micro headlines with the comments and
   * collections of them, their collections, credential pairs, tokens and the SMS codes and sends
   * of their number; the user row is kept, emptied, so that the ID is never given again. False when
   * there is no such reader or the account was deleted before.
   */
  eraseReader(userId: number, now: number): Promise<boolean>
}

export function createErasureRepo(db: Db): ErasureRepo {
  return {
    eraseReader: (userId, now) =>
      db.transaction().execute(async (trx) => {
        const user = await trx
          .selectFrom('users')
          .select(['Phone', 'DeletedAt'])
          .where('ID', '=', userId)
          .executeTakeFirst()
        if (!user || user.DeletedAt !== null) return false

        const posts = trx.selectFrom('content').select('ID').where('UserId', '=', userId)
        // What others wrote under the reader's posts goes with the posts.
        await trx.deleteFrom('comments').where('ContentId', 'in', posts).execute()
        await trx.deleteFrom('collections').where('ContentId', 'in', posts).execute()

        // Every other content's count loses the reader's comments under it: those it counts, the
        // shown ones (hidden, held and blocked ones never counted).
        await trx
          .updateTable('content')
          .set((eb) => ({
            Comments: eb(
              'Comments',
              '-',
              eb
                .selectFrom('comments')
                .select((sub) => sub.fn.countAll<number>().as('n'))
                .whereRef('comments.ContentId', '=', 'content.ID')
                .where('comments.UserId', '=', userId)
                .where('comments.Moderation', '=', 'shown'),
            ),
          }))
          .where('ID', 'in', (eb) =>
            eb.selectFrom('comments').select('ContentId').where('UserId', '=', userId),
          )
          .execute()
        await trx.deleteFrom('comments').where('UserId', '=', userId).execute()
        await trx.deleteFrom('collections').where('UserId', '=', userId).execute()
        await trx.deleteFrom('content').where('UserId', '=', userId).execute()

        // Tokens first: a user token names the pair it was granted for.
        await trx.deleteFrom('tokens').where('UserId', '=', userId).execute()
        await trx.deleteFrom('credentials').where('UserId', '=', userId).execute()
        if (user.Phone !== null) {
          await trx.deleteFrom('sms_codes').where('Phone', '=', user.Phone).execute()
          await trx.deleteFrom('sms_sends').where('Phone', '=', user.Phone).execute()
        }
        await trx
          .updateTable('users')
          .set({
            Phone: null,
            DisplayName: DELETED_READER_NAME,
            Signature: null,
            AvatarUrl: null,
            DeletedAt: now,
          })
          .where('ID', '=', userId)
          .execute()
        return true
      }),
  }
}
