import {
  articleSchema,
  type Article,
  type ArticlePage,
  type ArticleStatus,
} from '../../../contract/newsroom.ts'
import type { CheckedArticle } from '../newsroom/articleCheck.ts'

/** An article's fields as they are stored: its publication time worked out. */
export type StoredArticle = Omit<CheckedArticle, 'AddDate'> & { AddDate: string }
import { sql } from 'kysely'
import type { Db } from './index.ts'

export const ARTICLE_PAGE_SIZE = 20

// The console's article record is the schema's: every field it requires is a column.
const COLUMNS = articleSchema.required

export interface ArticleFilter {
  NodeID?: number
  status?: ArticleStatus
  /** Part of the title, taken literally. */
  q?: string
  page: number
}

export interface ArticleRepo {
  list(filter: ArticleFilter): Promise<ArticlePage>
  get(id: number): Promise<Article | undefined>
  create(fields: StoredArticle, status: ArticleStatus, by: string, now: number): Promise<number>
  update(
    id: number,
    fields: StoredArticle,
    status: ArticleStatus,
    by: string,
    now: number,
  ): Promise<void>
  /** A new state, and the publication time it gives the article. */
  setStatus(
    id: number,
    status: ArticleStatus,
    addDate: string,
    by: string,
    now: number,
  ): Promise<void>
}

type Row = Omit<Article, 'Status'> & { Status: string }
const articleOf = (row: Row): Article => ({
  ...row,
  Status: row.Status as ArticleStatus,
  PublishAt: row.PublishAt === null ? null : Number(row.PublishAt),
  UpdatedAt: Number(row.UpdatedAt),
})

/** `text` for LIKE, with its wildcards and the escape character taken literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The newsroom's own content: every record no reader posted (readers' posts have a UserId). */
export function createArticleRepo(db: Db): ArticleRepo {
  const own = () => db.selectFrom('content').where('UserId', 'is', null)
  const filtered = ({ NodeID, status, q }: ArticleFilter) => {
    let query = own()
    if (NodeID !== undefined) query = query.where('NodeID', '=', NodeID)
    if (status) query = query.where('Status', '=', status)
    if (q) query = query.where(sql<boolean>`${sql.ref('Title')} LIKE ${likePattern(q)} ESCAPE '\\'`)
    return query
  }
  return {
    async list(filter) {
      const [{ n }, rows] = await Promise.all([
        filtered(filter)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        filtered(filter)
          .select(COLUMNS)
          .orderBy('AddDate', 'desc')
          .orderBy('ID', 'desc')
          .limit(ARTICLE_PAGE_SIZE)
          .offset((filter.page - 1) * ARTICLE_PAGE_SIZE)
          .execute(),
      ])
      return { PageCount: Math.ceil(Number(n) / ARTICLE_PAGE_SIZE), Articles: rows.map(articleOf) }
    },
    async get(id) {
      const row = await own().select(COLUMNS).where('ID', '=', id).executeTakeFirst()
      return row && articleOf(row)
    },
    async create(fields, status, by, now) {
      const { ID } = await db
        .insertInto('content')
        .values({ ...fields, Status: status, UpdatedAt: now, UpdatedBy: by })
        .returning('ID')
        .executeTakeFirstOrThrow()
      return ID
    },
    async update(id, fields, status, by, now) {
      await db
        .updateTable('content')
        .set({ ...fields, Status: status, UpdatedAt: now, UpdatedBy: by })
        .where('ID', '=', id)
        .where('UserId', 'is', null)
        .execute()
    },
    async setStatus(id, status, addDate, by, now) {
      await db
        .updateTable('content')
        .set({ Status: status, AddDate: addDate, UpdatedAt: now, UpdatedBy: by })
        .where('ID', '=', id)
        .where('UserId', 'is', null)
        .execute()
    },
  }
}
