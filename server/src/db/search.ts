import { sql } from 'kysely'
import { NEWS_LAYOUTS } from '../../../contract/index.ts'
import type { Db, Dialect } from './index.ts'
import { published, visible } from './visible.ts'

// Search: the news whose title holds a text literally ("%" and "_" are plain characters, letters
// keep their case), newest first (AddDate, then ID), ten to a page, with the number of all found.
// The titles are read through indexes (migrations 012, 016 and 017) that hold only what readers
// may see, the articles published for a later time left out as the query is asked: their trigrams
// for a text of three or more characters, their single characters and pairs for a shorter one, so
// that a call costs what it finds, not what the database holds. On PostgreSQL, whose indexes of
// texts must read each match's record, a short text is counted by search_gram_counts and a longer
// one by search_places (where each trigram stands), and a page of a text that many titles hold is
// read newest first until it is full. The empty text, in every title, is read plainly.

/** The matches of one page, newest first, and how many there are in all. */
export interface SearchHits {
  ids: number[]
  count: number
}

// The layouts are constants of the contract, never input.
const NEWS = sql.raw(NEWS_LAYOUTS.map((layout) => `'${layout}'`).join(', '))

/** A text's characters as the databases count them: code points, an emoji being one. */
const characters = (text: string) => [...text].length

/** A text as one FTS5 string: in double quotes, its own doubled. */
const ftsString = (text: string) => `"${text.replaceAll('"', '""')}"`

/** The word search_pairs indexes a text of one or two characters under: its UTF-8 in hex. */
const pairWord = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase()

/** `text` for LIKE, with its wildcards and the escape character taken literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

async function sqliteHits(db: Db, text: string, offset: number, size: number, now: number) {
  const long = characters(text) >= 3
  const table = sql.table(long ? 'search_trigrams' : 'search_pairs')
  const query = ftsString(long ? text : pairWord(text))
  // The index holds what readers may see but for the articles not yet due, which are left out.
  const found = sql`${table} MATCH ${query}
    AND ${table}.rowid % 1073741824 NOT IN (SELECT ID FROM content WHERE PublishAt > ${now})`
  // An entry's rowid is its place in the order: seconds of AddDate times 2^30, plus the ID.
  const [counted, page] = await Promise.all([
    sql<{ n: number }>`SELECT count(*) AS n FROM ${table} WHERE ${found}`.execute(db),
    sql<{ id: number }>`SELECT rowid % 1073741824 AS id FROM ${table} WHERE ${found}
      ORDER BY rowid DESC LIMIT ${size} OFFSET ${offset}`.execute(db),
  ])
  return { ids: page.rows.map((row) => row.id), count: counted.rows[0]!.n }
}

/** Three characters as search_places numbers them: their code points, 21 bits each. */
const trigramCode = (chars: string[], at: number) =>
  String(
    (BigInt(chars[at]!.codePointAt(0)!) << 42n) |
      (BigInt(chars[at + 1]!.codePointAt(0)!) << 21n) |
      BigInt(chars[at + 2]!.codePointAt(0)!),
  )

/** Texts up to this long are counted through search_places (a join for every three characters). */
const PLACED_TEXT = 24

/**
 * The trigrams of a text that cover it, each with its place in the text: one at every third
 * character and the last, so that a title holds the text where they stand one after another.
 */
function coveringTrigrams(chars: string[]): Array<{ code: string; at: number }> {
  const last = chars.length - 3
  const places = Array.from({ length: Math.floor(last / 3) + 1 }, (_, i) => i * 3)
  if (places.at(-1) !== last) places.push(last)
  return places.map((at) => ({ code: trigramCode(chars, at), at }))
}

/** How many titles in search_places hold a text of 3 to PLACED_TEXT characters. */
function placedCount(chars: string[]) {
  const [first, ...rest] = coveringTrigrams(chars)
  const joins = rest.map(
    ({ code, at }, i) => sql`JOIN search_places AS ${sql.raw(`p${i + 1}`)}
      ON ${sql.raw(`p${i + 1}`)}.gram = ${code}::bigint
      AND ${sql.raw(`p${i + 1}`)}.content_id = p0.content_id
      AND ${sql.raw(`p${i + 1}`)}.place = p0.place + ${at}`,
  )
  return sql`(SELECT count(DISTINCT p0.content_id) FROM search_places AS p0 ${sql.join(joins, sql` `)}
    WHERE p0.gram = ${first!.code}::bigint)`
}

async function postgresHits(db: Db, text: string, offset: number, size: number, now: number) {
  const chars = [...text]
  const short = chars.length < 3
  const news = sql`"Layout" IN (${NEWS}) AND ${visible(now)}`
  const found = short
    ? sql`search_pairs("Title") @> ARRAY[${text}]::text[]`
    : sql`"Title" LIKE ${likePattern(text)}`
  // A short text's matches are counted by search_gram_counts, a longer one's by search_places,
  // both less those not yet due; a very long one's through the trigrams' index (few titles hold
  // it). '' counts every title there.
  const notDue = sql`(SELECT count(*) FROM content WHERE "PublishAt" > ${now} AND "Layout" IN (${NEWS})
            AND ${published()} AND strpos("Title", ${text}) > 0)`
  const count = short
    ? sql`COALESCE((SELECT n FROM search_gram_counts WHERE gram = ${text}), 0) - ${notDue}`
    : chars.length <= PLACED_TEXT
      ? sql`${placedCount(chars)} - ${notDue}`
      : sql`(SELECT count(*) FROM content WHERE ${news} AND ${found})`
  // The page, once counted: newest first through content_search_order until it is full, which
  // takes about (offset + size) * total / n records, each read on its own (about three times what
  // a match costs when all are read through the index together); or all n matches through the
  // index, in order. Only the branch chosen is read.
  const { rows } = await sql<{ n: string; ids: number[] }>`
    WITH counted AS MATERIALIZED (
      SELECT ${count} AS n, (SELECT n FROM search_gram_counts WHERE gram = '') AS total
    )
    SELECT n, CASE
      WHEN n <= ${offset} THEN ARRAY[]::integer[]
      WHEN 3 * ${offset + size} * total <= n * n THEN ARRAY(
        SELECT "ID" FROM content WHERE ${news} AND strpos("Title", ${text}) > 0
        ORDER BY "AddDate" DESC, "ID" DESC LIMIT ${size} OFFSET ${offset})
      ELSE ARRAY(
        WITH matches AS MATERIALIZED (SELECT "ID", "AddDate" FROM content WHERE ${news} AND ${found})
        SELECT "ID" FROM matches ORDER BY "AddDate" DESC, "ID" DESC LIMIT ${size} OFFSET ${offset})
    END AS ids
    FROM counted`.execute(db)
  return { ids: rows[0]!.ids, count: Number(rows[0]!.n) }
}

/** Every news title, for the empty text. */
async function everyHit(db: Db, offset: number, size: number, now: number) {
  const [counted, page] = await Promise.all([
    sql<{ n: number }>`SELECT count(*) AS n FROM content
      WHERE "Layout" IN (${NEWS}) AND ${visible(now)}`.execute(db),
    sql<{ ID: number }>`SELECT "ID" FROM content WHERE "Layout" IN (${NEWS}) AND ${visible(now)}
      ORDER BY "AddDate" DESC, "ID" DESC LIMIT ${size} OFFSET ${offset}`.execute(db),
  ])
  return { ids: page.rows.map((row) => row.ID), count: Number(counted.rows[0]!.n) }
}

/** The IDs of one page of news whose title holds `text`, and how many hold it in all. */
export async function searchHits(
  db: Db,
  dialect: Dialect,
  text: string,
  offset: number,
  size: number,
  /** Now, in ms: only what readers may see then is found. */
  now: number,
): Promise<SearchHits> {
  if (text === '') return everyHit(db, offset, size, now)
  const search = dialect === 'postgres' ? postgresHits : sqliteHits
  const hits = await search(db, text, offset, size, now)
  return { ids: hits.ids, count: Number(hits.count) }
}
