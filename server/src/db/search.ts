import { sql, type Expression, type SqlBool } from 'kysely'
import type { Dialect } from './index.ts'

/**
 * The column holds `text` literally: "%" and "_" are plain characters, letters keep their case,
 * and the empty text is in every value.
 */
export function containsText(dialect: Dialect, column: string, text: string): Expression<SqlBool> {
  const position =
    dialect === 'postgres'
      ? sql`strpos(${sql.ref(column)}, ${text})`
      : sql`instr(${sql.ref(column)}, ${text})`
  return sql<SqlBool>`${position} > 0`
}
