import { followGivenIds, insertRows } from '../batches.ts'
import type { Db, Dialect } from '../index.ts'

// The demo people: they post the micro headlines and write the demo comments. They have no mobile
// number, so nobody can sign in as one of them, and so nobody's upload credentials can ever write
// over their pictures (those allow only names that begin with the writer's own id).
//
// Their avatars and pictures lie in the image bucket under names of the form an upload gives
// (user id, a hyphen, milliseconds and a random digit or 10, ".jpeg", at the top level), so the
// demo posts read exactly like posts written through the composer. The names are fixed, not made
// from the seed's clock, because the pictures are drawn once (scripts/makeMedia.ts) and committed.

export interface DemoPerson {
  id: number
  name: string
  /** Their avatar's object name, or null when they never set one. */
  avatar: string | null
  /** Their pictures' object names; empty for people who only comment. */
  pictures: readonly string[]
}

/** A post holds at most this many pictures, so every poster has this many of their own. */
export const PICTURES_PER_POSTER = 9

const PICTURES_SINCE = Date.UTC(2024, 4, 1, 2)
const AVATARS_SINCE = Date.UTC(2024, 3, 12, 9)

/** The name an upload gives a picture: user id, hyphen, milliseconds and a number 1 to 10. */
export const objectName = (userId: number, ms: number, random: number) =>
  `${userId}-${ms}${random}.jpeg`

const PEOPLE: ReadonlyArray<[name: string, hasAvatar: boolean, posts: boolean]> = [
  ['江畔听风', true, true],
  ['小城故事', false, true],
  ['青山不老', true, true],
  ['临江老李', false, true],
  ['阿梅', true, true],
  ['用户5821', false, true],
  ['东港渔夫', false, false],
  ['云溪茶农', true, false],
  ['北城小王', false, false],
  ['白石山人', true, false],
  ['用户3072', false, false],
]

export const DEMO_PEOPLE: readonly DemoPerson[] = PEOPLE.map(([name, hasAvatar, posts], i) => {
  const id = i + 1
  return {
    id,
    name,
    avatar: hasAvatar ? objectName(id, AVATARS_SINCE + id * 3_600_007, (id % 10) + 1) : null,
    pictures: posts
      ? Array.from({ length: PICTURES_PER_POSTER }, (_, k) =>
          objectName(id, PICTURES_SINCE + id * 86_400_000 + k * 97_531, ((id + k) % 10) + 1),
        )
      : [],
  }
})

export const DEMO_POSTERS = DEMO_PEOPLE.filter((person) => person.pictures.length > 0)

/** Every object the demo content names in the image bucket, for the media generator. */
export const DEMO_BUCKET_OBJECTS = {
  avatars: DEMO_PEOPLE.flatMap((person) => (person.avatar ? [person.avatar] : [])),
  pictures: DEMO_POSTERS.flatMap((person) => person.pictures),
}

/** Writes the demo people under their fixed ids; the database must not hold readers yet. */
export async function seedPeople(db: Db, dialect: Dialect, now: number): Promise<void> {
  await insertRows(
    db,
    'users',
    DEMO_PEOPLE.map((person) => ({
      ID: person.id,
      Phone: null,
      DisplayName: person.name,
      Signature: null,
      AvatarUrl: person.avatar,
      CreatedAt: now,
    })),
  )
  await followGivenIds(db, dialect, 'users')
}
