/*
 * Exercises the counter store on one test database shared by the tests. Times are passed in as
 * plain numbers, so windows open and end without waiting. Each test uses keys of its own, or the
 * hits of one would add to another's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCounterRepo, type CounterRepo } from '../src/db/counterRepo.ts'
import type { Database } from '../src/db/index.ts'
import { openTestDatabase } from './databases.ts'

// The counts that limits keep in the database, where every server on it counts alike.

let database: Database
let counters: CounterRepo
beforeAll(async () => {
  database = await openTestDatabase()
  counters = createCounterRepo(database.db)
})
afterAll(() => database.close())

describe('a count in the database', () => {
  it('counts every one of many hits at once, within one window', async () => {
    const counts = await Promise.all(
      Array.from({ length: 20 }, () => counters.hit('address|1', 1_000, 60_000)),
    )
    // Sorted, the results must be exactly 1 to 20. Two hits that read the same count before either
    // wrote would show up as a repeated number.
    expect(counts.map((count) => count.hits).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    )
    expect(new Set(counts.map((count) => count.resetAt))).toEqual(new Set([61_000]))
    expect(await counters.peek('address|1', 2_000)).toBe(20)
  })

  it('starts again after its window, and keeps keys apart', async () => {
    await counters.hit('address|2', 1_000, 10_000)
    await counters.hit('address|2', 5_000, 10_000)
    expect(await counters.hit('address|3', 5_000, 10_000)).toEqual({ hits: 1, resetAt: 15_000 })
    // The window opened at 1,000 for 10,000, so at 11,000 it is already over. The hit at 5,000 did
    // not extend it to 15,000.
    expect(await counters.peek('address|2', 11_000)).toBe(0)
    expect(await counters.hit('address|2', 11_000, 10_000)).toEqual({ hits: 1, resetAt: 21_000 })
  })

  it('takes a hit back, never below none', async () => {
    await counters.hit('address|4', 1_000, 10_000)
    await counters.unhit('address|4', 2_000)
    await counters.unhit('address|4', 2_000)
    expect(await counters.peek('address|4', 2_000)).toBe(0)
  })

  it('gives a job’s run to one claimant per interval', async () => {
    const claims = await Promise.all([1, 2, 3].map(() => counters.claimRun('purge', 100_000, 600)))
    // Any of the three may win. The claim made at 100,000 for 600 still holds at 100,500 and is
    // free again at exactly 100,600.
    expect(claims.filter(Boolean)).toHaveLength(1)
    expect(await counters.claimRun('purge', 100_500, 600)).toBe(false)
    expect(await counters.claimRun('purge', 100_600, 600)).toBe(true)
  })

  it('drops the counts whose windows have ended', async () => {
    await counters.hit('address|5', 1_000, 1_000)
    // This window ends at 1,000 + 1,000 = 2,000, and the purge at that very moment must already
    // drop it.
    await counters.purge(2_000)
    const left = await database.db.selectFrom('rate_counts').select('Key').execute()
    expect(left.map((row) => row.Key)).not.toContain('address|5')
  })
})
