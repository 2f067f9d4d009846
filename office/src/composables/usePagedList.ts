import { ref, type Ref } from 'vue'
import type { ApiResult } from '../api/client.ts'
import type { Page } from '../api/types.ts'
import { newestOnly } from './newestOnly.ts'

/**
 * A server-paged table: rows, total, page and size, and a loader. Its rows are only ever those of what it was
 * last asked for: a changed filter empties it at once, and a failed read leaves it empty with the failure.
 */
export function usePagedList<T>(
  fetchPage: (page: number, pageSize: number) => Promise<ApiResult<Page<T>>>,
  pageSize = 20,
) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  /** More rows match than `total` counts (the service stops counting a common keyword's matches). */
  const moreThanTotal = ref(false)
  const page = ref(1)
  const size = ref(pageSize)
  const loading = ref(false)
  /** Why the rows could not be read, shown where they would be; null while they could. */
  const failure = ref<string | null>(null)
  // A slow reply for an older page or filter is dropped.
  const replies = newestOnly()

  async function load(): Promise<void> {
    loading.value = true
    const result = await replies.read(fetchPage(page.value, size.value))
    if (!result) return
    loading.value = false
    if (!result.ok) {
      rows.value = []
      failure.value = result.message
      return
    }
    failure.value = null
    rows.value = result.data.rows
    total.value = result.data.total
    moreThanTotal.value = result.data.moreThanTotal === true
  }

  /** Back to the first page after a filter changed; rows of the old filter never stand under the new one. */
  async function reload(): Promise<void> {
    page.value = 1
    rows.value = []
    await load()
  }

  async function goTo(target: number): Promise<void> {
    page.value = target
    await load()
  }

  /** Another page size starts over on the first page: the old page number means other rows now. */
  async function resize(pageSize: number): Promise<void> {
    size.value = pageSize
    await reload()
  }

  return { rows, total, moreThanTotal, page, size, loading, failure, load, reload, goTo, resize }
}
