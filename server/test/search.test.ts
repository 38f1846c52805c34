/*
 * Checks title search against a plain model of itself. The model filters, sorts and cuts all rows
 * in memory, while the real search is asked for the same page and for its exact count, and both
 * results must be equal. One test does this with random records, changes and texts; the others use
 * fixed titles for long texts, scattered pieces, many pages and the empty text. They share one
 * database, so the tests that write records clear the content table first, and time is pinned to
 * NOW for model and search alike.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NEWS_LAYOUTS, type ContentRecord } from '../../contract/index.ts'
import { createContentRepo, PAGE_SIZE, type ContentRepo } from '../src/db/contentRepo.ts'
import { openDatabase, type Database } from '../src/db/index.ts'
import { searchHits } from '../src/db/search.ts'
import { freshPostgres, openTestDatabase, TEST_DIALECT } from './databases.ts'
import { insertContent } from './helpers.ts'

// Search through the indexes answers what reading every title answered: the news readers may see
// whose title holds the text literally, newest first, and the same page count, for texts of one,
// two, three and more characters, after titles, dates, layouts, publication and moderation have
// changed and records have gone.

// Few characters, so that texts are found often: letters of both cases, LIKE's and FTS5's own
// signs, a blank, Chinese characters and an emoji.
const ALPHABET = ['a', 'A', 'b', '%', '_', '\\', '"', '*', ' ', '城', '市', '新', '闻', '😀']
/**
 * A title may come out empty, while a searched text below has at least one character; the empty
 * text has its own test at the end.
 */
const title = fc.array(fc.constantFrom(...ALPHABET), { maxLength: 10 }).map((cs) => cs.join(''))
const text = fc
  .array(fc.constantFrom(...ALPHABET), { minLength: 1, maxLength: 7 })
  .map((cs) => cs.join(''))
// Dates that tie to the second, as records published together do.
const addDate = fc
  .integer({ min: 0, max: 40 })
  .map((minute) => `2024-03-0${1 + (minute % 3)}T08:${String(minute).padStart(2, '0')}:00+08:00`)
/** A phrase longer than what a search counts through the places of its trigrams. */
const LONG = '江边的大桥今天通车了，市民们沿着江岸散步看风景'
const LAYOUTS = [...NEWS_LAYOUTS, '3', '纯文本']
const layout = fc.constantFrom(...LAYOUTS)
/** The time Search is asked at; an article published for a later one is not found yet. */
const NOW = Date.parse('2024-03-05T00:00:00+08:00')
/**
 * A value listed twice is drawn twice as often. Half of the status changes publish, and two in
 * three moderation changes show, so enough rows stay visible for a search to find.
 */
const status = fc.constantFrom('published', 'published', 'draft', 'unpublished')
const moderation = fc.constantFrom('shown', 'shown', 'hidden')
/**
 * NOW itself is the edge: an article due exactly then is found already, one due a minute later is
 * not.
 */
const publishAt = fc.constantFrom(null, NOW - 60_000, NOW, NOW + 60_000)

interface Row {
  ID: number
  Title: string
  AddDate: string
  Layout: string
  Status: string
  Moderation: string
  PublishAt: number | null
}

/**
 * All three conditions must hold at once. A PublishAt of null sets no time to wait for.
 */
const seen = (row: Row) =>
  row.Status === 'published' &&
  row.Moderation === 'shown' &&
  (row.PublishAt === null || Number(row.PublishAt) <= NOW)

/** Search as reading every title answers it. */
function expected(rows: Row[], query: string, pageIndex: number) {
  // The text must match literally and by case: % and _ stand for themselves, and 'a' does not find
  // 'A'. The sort puts the later AddDate first and, where two dates are equal, the higher ID
  // first, so the order is never left open.
  const found = rows
    .filter((row) => (NEWS_LAYOUTS as readonly string[]).includes(row.Layout) && seen(row))
    .filter((row) => row.Title.includes(query))
    .sort((x, y) => (x.AddDate === y.AddDate ? y.ID - x.ID : x.AddDate < y.AddDate ? 1 : -1))
  // Pages count from 1, so page 1 starts at row 0 and page 2 at row PAGE_SIZE. Past the end the
  // slice is empty while the counts stay.
  const start = (pageIndex - 1) * PAGE_SIZE
  return {
    PageCount: Math.ceil(found.length / PAGE_SIZE),
    ids: found.slice(start, start + PAGE_SIZE).map((row) => row.ID),
    // Exactly, not only as pages: a count one off mostly gives the same page count.
    count: found.length,
  }
}

let database: Database
let repo: ContentRepo
beforeAll(async () => {
  database = await openTestDatabase()
  // The clock handed over last gives the same NOW that the model and the direct count use. With
  // the real time, every PublishAt drawn here would already have passed.
  repo = createContentRepo(
    database.db,
    database.dialect,
    () => 'http://media.test',
    undefined,
    () => NOW,
  )
})
afterAll(() => database.close())

/**
 * Read without an order or a filter: the model does both itself, and hidden rows have to be in its
 * input.
 */
async function allRows(): Promise<Row[]> {
  return database.db
    .selectFrom('content')
    .select(['ID', 'Title', 'AddDate', 'Layout', 'Status', 'Moderation', 'PublishAt'])
    .execute()
}

/**
 * Asks twice, because the repo's page doesn't carry the number of hits. The offset is the same as
 * that of the page, so both questions mean the same rows.
 */
async function answer(query: string, pageIndex: number) {
  const page = await repo.search(query, pageIndex)
  const offset = (pageIndex - 1) * PAGE_SIZE
  const { count } = await searchHits(database.db, database.dialect, query, offset, PAGE_SIZE, NOW)
  return { PageCount: page.PageCount, ids: page.ContentList.map((r: ContentRecord) => r.ID), count }
}

describe('Search through its indexes', () => {
  it('answers as reading every title does, through inserts, changes and deletions', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ Title: title, AddDate: addDate, Layout: layout }), {
          minLength: 1,
          maxLength: 30,
        }),
        fc.array(
          fc.oneof(
            fc.record({ kind: fc.constant('title' as const), at: fc.nat(), value: title }),
            fc.record({ kind: fc.constant('date' as const), at: fc.nat(), value: addDate }),
            fc.record({ kind: fc.constant('layout' as const), at: fc.nat(), value: layout }),
            fc.record({ kind: fc.constant('status' as const), at: fc.nat(), value: status }),
            fc.record({
              kind: fc.constant('moderation' as const),
              at: fc.nat(),
              value: moderation,
            }),
            fc.record({ kind: fc.constant('publishAt' as const), at: fc.nat(), value: publishAt }),
            fc.record({
              kind: fc.constant('delete' as const),
              at: fc.nat(),
              value: fc.constant(''),
            }),
          ),
          { maxLength: 10 },
        ),
        fc.array(text, { minLength: 1, maxLength: 6 }),
        async (records, changes, queries) => {
          // Every run, including those fast-check makes while it shrinks a failure, uses the same
          // database and must start with no rows.
          await database.db.deleteFrom('content').execute()
          for (const record of records) await insertContent(database.db, record)
          for (const change of changes) {
            // Read again before each change, as the one before may have deleted a row. With none
            // left there is nothing more to change.
            const rows = await allRows()
            if (!rows.length) break
            // Any natural number picks a row this way: 17 with five rows gives row 2.
            const { ID } = rows[change.at % rows.length]!
            // Only a prepared statement; nothing is written until execute, so the delete branch
            // can leave it unused.
            const where = database.db.updateTable('content').where('ID', '=', ID)
            if (change.kind === 'delete') {
              await database.db.deleteFrom('content').where('ID', '=', ID).execute()
            } else if (change.kind === 'title') await where.set({ Title: change.value }).execute()
            else if (change.kind === 'date') await where.set({ AddDate: change.value }).execute()
            else if (change.kind === 'layout') await where.set({ Layout: change.value }).execute()
            else if (change.kind === 'status') await where.set({ Status: change.value }).execute()
            else if (change.kind === 'moderation') {
              await where.set({ Moderation: change.value }).execute()
            } else await where.set({ PublishAt: change.value }).execute()
          }
          const rows = await allRows()
          // Texts that are in titles, and texts that may not be.
          const held = rows.flatMap((row) => {
            // Spreading splits by whole characters, so an emoji isn't cut in half. From the title
            // 新城市闻a come 城市, 新城市闻 and 市闻a. With one character the first piece would be empty, so
            // that character is used; with one or two the last piece is the empty text, which is
            // then searched too.
            const cs = [...row.Title]
            return cs.length
              ? [cs.slice(1, 3).join('') || cs[0]!, cs.slice(0, 4).join(''), cs.slice(2).join('')]
              : []
          })
          for (const query of [...queries, ...held]) {
            // Up to thirty records may match or none at all, so page 2 is at times full, at times
            // partly filled or empty.
            for (const pageIndex of [1, 2]) {
              expect(await answer(query, pageIndex), `"${query}", page ${pageIndex}`).toEqual(
                expected(rows, query, pageIndex),
              )
            }
          }
        },
      ),
      { numRuns: 40 },
    )
    // Forty databases' worth of writes and searches: seconds on a busy machine.
  }, 60_000)

  it.each([
    ['one character', '市', 2],
    ['two characters', '城市', 2],
    ['three characters', '新城市', 2],
    ['many characters', '新城市里的新闻', 2],
    ['more characters than a search joins places for', `新闻，${LONG}`.slice(0, 26), 2],
    ['a long text no title holds', `${LONG}。`, 0],
  ])(
    'pages %s over many records, newest first, with every page counted',
    async (_name, query, pages) => {
      await database.db.deleteFrom('content').execute()
      for (let i = 0; i < 25; i++) {
        // The minutes repeat after twenty records, so record 20 ties with record 0, 21 with 1 and
        // so on, and the ID has to settle their order.
        const minute = String(i % 20).padStart(2, '0')
        await insertContent(database.db, {
          Title: i % 3 ? `第${i}条 新城市里的新闻，${LONG}` : `第${i}条 别的消息`,
          AddDate: `2024-03-01T09:${minute}:00+08:00`,
          Layout: NEWS_LAYOUTS[i % NEWS_LAYOUTS.length],
        })
      }
      const rows = await allRows()
      // Page 3 lies past the end for these texts: 16 of the 25 titles hold them, those whose
      // number isn't divisible by three.
      for (const pageIndex of [1, 2, 3]) {
        expect(await answer(query, pageIndex)).toEqual(expected(rows, query, pageIndex))
      }
      // A fixed number beside the model, in case the model and the search were wrong in the same
      // way.
      expect((await answer(query, 1)).PageCount).toBe(pages)
    },
    30_000,
  )

  it('counts a text only where all of it stands in a title, not where its pieces do', async () => {
    await database.db.deleteFrom('content').execute()
    // Titles that hold every trigram of a text apart, or all but its last character.
    const titles = [
      '跨江大道通往长江大桥',
      '跨江大桥',
      '跨江大',
      '江大桥',
      '新跨江大桥通车',
      '跨江大桥跨江大桥',
    ]
    // Each title gets a later minute than the one before, so the expected order is the reverse of
    // the list.
    for (const [i, Title] of titles.entries()) {
      await insertContent(database.db, { Title, AddDate: `2024-03-01T09:0${i}:00+08:00` })
    }
    const rows = await allRows()
    // The first text breaks into 跨江大 and 江大桥. The first title holds both, but in different places,
    // so it must not count. Three titles hold the whole text, and the last of them, which has it
    // twice, counts once.
    for (const query of ['跨江大桥', '跨江大桥通', '江大道通往长江大桥', '桥跨江大']) {
      expect(await answer(query, 1), query).toEqual(expected(rows, query, 1))
    }
  })

  it('pages a text that most titles hold, with what readers may not see left out', async () => {
    await database.db.deleteFrom('content').execute()
    // In one statement, as imports and copies write.
    await database.db
      .insertInto('content')
      .values(
        Array.from({ length: 150 }, (_, i) => ({
          NodeID: 2,
          Title: i % 12 ? `第${i}条 城市新闻` : `第${i}条 别的消息`,
          AddDate: `2024-03-0${1 + (i % 3)}T08:${String(i % 40).padStart(2, '0')}:00+08:00`,
          Layout: i % 25 === 7 ? '纯文本' : NEWS_LAYOUTS[i % NEWS_LAYOUTS.length]!,
        })),
      )
      .execute()
    const ids = (await allRows()).map((row) => row.ID)
    // Picks every step-th row from a given place: some(9, 2) takes the rows at 2, 11, 20 and so
    // on. The steps differ, so some rows end up hidden for more than one reason and must still be
    // left out just once.
    const some = (step: number, from: number) => ids.filter((_, at) => at % step === from)
    await database.db
      .updateTable('content')
      .set({ Status: 'draft' })
      .where('ID', 'in', some(9, 2))
      .execute()
    await database.db
      .updateTable('content')
      .set({ Moderation: 'hidden' })
      .where('ID', 'in', some(11, 5))
      .execute()
    await database.db
      .updateTable('content')
      .set({ PublishAt: NOW + 60_000 })
      .where('ID', 'in', some(13, 3))
      .execute()
    const rows = await allRows()
    // One page count serves all three texts below, because the same 137 titles hold each of them:
    // all but the 13 whose number is divisible by twelve.
    const pageCount = expected(rows, '城市', 1).PageCount
    // Makes sure enough visible rows are left for the loop below to go deep into the pages.
    expect(pageCount).toBeGreaterThan(8)
    for (const query of ['城市', '城', '城市新闻']) {
      // Goes one page beyond the last, which has to come back empty with the counts unchanged.
      for (let pageIndex = 1; pageIndex <= pageCount + 1; pageIndex++) {
        expect(await answer(query, pageIndex), `"${query}", page ${pageIndex}`).toEqual(
          expected(rows, query, pageIndex),
        )
      }
    }
  }, 30_000)

  it.skipIf(TEST_DIALECT !== 'postgres')(
    'is told, at start, of a PostgreSQL database whose locale leaves Chinese out of its index',
    async () => {
      // A database of its own, since the locale is chosen when a database is created and the
      // shared one must stay as it is.
      const plain = (await freshPostgres({ ctypeC: true }))!
      const opened = await openDatabase({ url: plain.url, path: '' })
      try {
        expect(opened.warnings).toEqual([expect.stringMatching(/Search reads every title/)])
        // The shared database is the counterpart: its locale gives no warning.
        expect(database.warnings).toEqual([])
      } finally {
        // Closed before the drop, because PostgreSQL normally refuses to drop a database that
        // still has connections.
        await opened.close()
        await plain.drop()
      }
    },
  )

  it('finds every news record for the empty text', async () => {
    // Searches whatever the earlier tests left in the table. Each title includes the empty text,
    // so only layout and visibility decide what is found.
    const rows = await allRows()
    expect(await answer('', 1)).toEqual(expected(rows, '', 1))
  })
})
