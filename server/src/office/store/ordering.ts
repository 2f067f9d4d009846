import type { Dialect } from '../../store/sql/database.ts'

export const DIRECTIONS = ['asc', 'desc'] as const
export type Direction = (typeof DIRECTIONS)[number]

/** A column a list may be sorted by: its SQL, and whether it is text (ordered alike on both databases). */
export interface SortColumn {
  sql: string
  text?: boolean
}

/**
 * The ORDER BY of a list, made only of the fragments in `columns` and a fixed direction, never of the
 * request's text: the key has been checked against the same names by the route's schema. Ties fall to
 * `tieBreak` in the same direction, so that pages neither repeat nor skip a row. Text sorts by code point
 * on both databases, which PostgreSQL does only under the "C" collation.
 */
export function orderBy<K extends string>(
  dialect: Dialect,
  columns: Readonly<Record<K, SortColumn>>,
  key: K,
  direction: Direction,
  tieBreak: string,
): string {
  const column = columns[key]
  const dir = direction === 'asc' ? 'ASC' : 'DESC'
  const sql = column.text && dialect === 'postgres' ? `${column.sql} COLLATE "C"` : column.sql
  return `ORDER BY ${sql} ${dir}, ${tieBreak} ${dir}`
}
