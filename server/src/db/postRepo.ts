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
  /** Held for review when it holds a word of the moderators' list; shown at once otherwise. */
  state?: 'shown' | 'held'
}

export interface PostRepo {
  /** Stores a micro headline under its poster's name and avatar; gives its ID. */
  add(post: NewPost): Promise<number>
  /** How many micro headlines the user posted after `since` (a time as posts are dated). */
  countByUserSince(userId: number, since: string): Promise<number>
}

export function createPostRepo(db: Db): PostRepo {
  return {
    async countByUserSince(userId, since) {
      const { n } = await db
        .selectFrom('content')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('UserId', '=', userId)
        .where('AddDate', '>', since)
        .where('NodeID', '=', MICRO_HEADLINES_NODE)
        .executeTakeFirstOrThrow()
      return n
    },
    async add(post) {
      const made = await db
        .insertInto('content')
        .columns([
          'NodeID',
          'Title',
          'Source',
          'AddDate',
          'Layout',
          'ImageTwoUrl',
          'Content',
          'AvatarUrl',
          'UserId',
          'Moderation',
        ])
        .expression((eb) =>
          eb
            .selectFrom('users')
            .select([
              eb.val(MICRO_HEADLINES_NODE).as('NodeID'),
              eb.val('').as('Title'),
              'DisplayName',
              eb.val(post.addDate).as('AddDate'),
              eb.val(post.layout).as('Layout'),
              eb.val(post.imageNames).as('ImageTwoUrl'),
              eb.val(post.content).as('Content'),
              'AvatarUrl',
              'ID',
              eb.val(post.state ?? 'shown').as('Moderation'),
            ])
            .where('ID', '=', post.userId),
        )
        .returning('ID')
        .executeTakeFirst()
      if (!made) throw new Error(`no user ${post.userId}`)
      return made.ID
    },
  }
}
