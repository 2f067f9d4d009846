import type { Page, PageQuery } from '../types.ts'

export const offset = (q: PageQuery): number => (q.page - 1) * q.pageSize

export function page<T>(total: { n: number } | undefined, rows: T[]): Page<T> {
  return { total: total?.n ?? 0, rows }
}

/** A filter that is off is bound as NULL, so one statement serves every combination. */
export const flag = (v: boolean | undefined): number | null => (v === undefined ? null : v ? 1 : 0)

/** The time stamp written into rows, from the service's clock. */
export type NowIso = () => string
