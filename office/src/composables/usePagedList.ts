import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { ApiResult } from '../api/client.ts'
import type { Page } from '../api/types.ts'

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
  // Only the newest request may draw: a slow reply for an older page or filter is dropped.
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    loading.value = true
    const result = await fetchPage(page.value, size.value)
    if (mine !== generation) return
    loading.value = false
    if (!result.ok) {
      ElMessage.error(result.message)
      return
    }
    rows.value = result.data.rows
    total.value = result.data.total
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

  return { rows, total, page, size, loading, load, reload, goTo }
}
