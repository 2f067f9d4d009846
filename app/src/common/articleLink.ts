import type { RowValue } from '@/common/pagedListLoader.ts'

/** The address of an article screen for a list row: its id as percent-encoded JSON text. */
export function articleLink(route: string, id: RowValue | undefined): string {
  return `${route}?id=${encodeURIComponent(JSON.stringify(id ?? ''))}`
}
