import { ref } from 'vue'
import type { Sorting } from '../api/office.ts'

/** What a table reports when a column's sort is changed; a null order means back to the list's own. */
export interface SortChange {
  prop: string | null
  order: 'ascending' | 'descending' | null
}

/** A server-sorted table's column and direction, to send with each page. */
export function useSorting() {
  const sorting = ref<Sorting>({})
  function change({ prop, order }: SortChange): void {
    sorting.value = prop && order ? { sort: prop, order: order === 'ascending' ? 'asc' : 'desc' } : {}
  }
  return { sorting, change }
}
