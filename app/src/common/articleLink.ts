import type { KnownRoute, RouteUrl } from '@/platform/index.ts'
import type { RowValue } from '@/common/pagedListLoader.ts'

/** The address of an article screen for a list row: its id as percent-encoded JSON text. */
export function articleLink(route: KnownRoute, id: RowValue | undefined): RouteUrl {
  return `${route}?id=${encodeURIComponent(JSON.stringify(id ?? ''))}`
}
