import { ref, type Ref } from 'vue'
import type { ApiResult } from '../api/client.ts'
import type { Page } from '../api/types.ts'
import { newestOnly } from './newestOnly.ts'
import { shown } from './useAction.ts'

/** A server-paged table: rows, total, page and size, and a loader that shows failures as messages. */
export function usePagedList<T>(
  fetchPage: (page: number, pageSize: number) => Promise<ApiResult<Page<T>>>,
  pageSize = 20,
) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const size = ref(pageSize)
  const loading = ref(false)
  // A slow reply for an older page or filter is dropped; the page the rows came from stays known for a failure.
  const replies = newestOnly()
  let drawnPage = 1

  async function load(): Promise<void> {
    const asked = page.value
    loading.value = true
    const result = await replies.read(fetchPage(asked, size.value))
    if (!result) return
    loading.value = false
    const data = shown(result)
    if (!data) {
      page.value = drawnPage
      return
    }
    rows.value = data.rows
    total.value = data.total
    drawnPage = asked
  }

  /** Back to the first page, e.g. after a filter changed. */
  async function reload(): Promise<void> {
    page.value = 1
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

  return { rows, total, page, size, loading, load, reload, goTo, resize }
}
