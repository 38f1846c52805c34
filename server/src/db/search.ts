import { sql, type RawBuilder } from 'kysely'
import { NEWS_LAYOUTS } from '../../../contract/index.ts'
import type { Db, Dialect } from './index.ts'
import { visible } from './visible.ts'

// Search: the news whose title holds a text literally ("%" and "_" are plain characters, letters
// keep their case), newest first (AddDate, then ID), ten to a page, with the number of all found.
// The titles are read through indexes (migration 012): their trigrams for a text of three or more
// characters, their single characters and pairs for a shorter one, so that a call costs what it
// finds, not what the database holds. The empty text, in every title, is read plainly.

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
  // Of the matches, those readers may see: one lookup by ID each, so the cost stays with the
  // matches.
  const seen = sql`EXISTS (SELECT 1 FROM content WHERE content.ID = ${table}.rowid % 1073741824
    AND ${visible(now, 'content')})`
  // An entry's rowid is its place in the order: seconds of AddDate times 2^30, plus the ID.
  const [counted, page] = await Promise.all([
    sql<{ n: number }>`SELECT count(*) AS n FROM ${table}
      WHERE ${table} MATCH ${query} AND ${seen}`.execute(db),
    sql<{ id: number }>`SELECT rowid % 1073741824 AS id FROM ${table}
      WHERE ${table} MATCH ${query} AND ${seen}
      ORDER BY rowid DESC LIMIT ${size} OFFSET ${offset}`.execute(db),
  ])
  return { ids: page.rows.map((row) => row.id), count: counted.rows[0]!.n }
}

async function postgresHits(db: Db, text: string, offset: number, size: number, now: number) {
  const found: RawBuilder<unknown> =
    characters(text) >= 3
      ? sql`"Title" LIKE ${likePattern(text)}`
      : sql`search_pairs("Title") @> ARRAY[${text}]::text[]`
  // The matches are read once, through the index, for both the page and the count.
  const matches = sql`SELECT "ID", "AddDate" FROM content
    WHERE "Layout" IN (${NEWS}) AND ${found} AND ${visible(now)}`
  const { rows } = await sql<{ ID: number; n: number }>`
    WITH matches AS MATERIALIZED (${matches})
    SELECT "ID", count(*) OVER () AS n FROM matches
    ORDER BY "AddDate" DESC, "ID" DESC LIMIT ${size} OFFSET ${offset}`.execute(db)
  if (rows.length > 0 || offset === 0) {
    return { ids: rows.map((row) => row.ID), count: rows[0]?.n ?? 0 }
  }
  // A page past the last: the count alone.
  const counted = await sql<{ n: number }>`SELECT count(*) AS n FROM (${matches}) AS m`.execute(db)
  return { ids: [], count: counted.rows[0]!.n }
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
