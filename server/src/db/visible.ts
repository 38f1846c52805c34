import { sql, type RawBuilder } from 'kysely'

const column = (table: string | undefined, name: string) =>
  sql.ref(table ? `${table}.${name}` : name)

/**
 * What readers may see of content: published, not hidden by a moderator (nor held or blocked),
 * and due: published for no later time, or for one that has come (PublishAt, ms). `table` names
 * the content table (or the view) where a query joins others.
 */
export function visible(now: number, table?: string): RawBuilder<boolean> {
  return sql<boolean>`(${published(table)} AND (${column(table, 'PublishAt')} IS NULL OR ${column(table, 'PublishAt')} <= ${now}))`
}

/** Published and shown, whatever its time: what becomes visible once its time comes. */
export function published(table?: string): RawBuilder<boolean> {
  return sql<boolean>`${column(table, 'Status')} = 'published' AND ${column(table, 'Moderation')} = 'shown'`
}
