import { insertRows } from '../batches.ts'
import type { Database } from '../index.ts'
import { seedComments } from './comments.ts'
import { generateSeed } from './generate.ts'
import { seedPeople } from './people.ts'

/**
 * Fills an empty database with the demo people, content and comments; a database holding content
 * or readers is left alone.
 */
export async function seedIfEmpty({ db, dialect }: Database, now = Date.now()): Promise<number> {
  const held = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('content').select(eb.fn.countAll<number>().as('n')).as('content'),
      eb.selectFrom('users').select(eb.fn.countAll<number>().as('n')).as('users'),
    ])
    .executeTakeFirstOrThrow()
  if (Number(held.content) + Number(held.users) > 0) return 0
  const records = generateSeed(now)
  await db.transaction().execute(async (trx) => {
    await seedPeople(trx, dialect, now)
    await insertRows(trx, 'content', records)
    await seedComments(trx, now)
  })
  return records.length
}
