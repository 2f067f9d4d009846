import type { Page, PageQuery } from '../types.ts'

export const offset = (q: PageQuery): number => (q.page - 1) * q.pageSize

export function page<T>(total: { n: number } | undefined, rows: T[]): Page<T> {
  return { total: total?.n ?? 0, rows }
}

/**
 * A filter that is off is bound as NULL, so one statement serves every combination. Its test is written
 * `CAST(@name AS type) IS NULL`: PostgreSQL cannot tell the type of a parameter it first meets in IS NULL.
 */
export const flag = (v: boolean | undefined): number | null => (v === undefined ? null : v ? 1 : 0)

/** `text` with the characters LIKE gives a meaning taken literally, under ESCAPE '\'. */
export const likeLiteral = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The pattern of a `contains` condition, or NULL (filter off) for no keyword. */
export const keywordPattern = (keyword: string | undefined): string | null =>
  keyword ? `%${likeLiteral(keyword)}%` : null

/** Whether `column` holds the keyword bound as @keyword by keywordPattern, whatever the case. */
export const contains = (column: string): string => `lower(${column}) LIKE lower(@keyword) ESCAPE '\\'`

/** The time stamp written into rows, from the service's clock. */
export type NowIso = () => string
