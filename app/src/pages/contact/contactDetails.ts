import { ref } from 'vue'
import { onLoad } from '@/platform/index.ts'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { replyFields, replyText } from '@/service/reply.ts'

export interface ContactRow {
  readonly label: string
  /** Reply field the value comes from. */
  readonly field: 'ems' | 'addr' | 'tel' | 'http'
  value: string
}

export const LOADING_TEXT = '加载中'

const rows = (): ContactRow[] => [
  { label: '资料邮寄至', field: 'ems', value: LOADING_TEXT },
  { label: '地址', field: 'addr', value: LOADING_TEXT },
  { label: '联系电话', field: 'tel', value: LOADING_TEXT },
  { label: '网址', field: 'http', value: LOADING_TEXT },
]

export function useContactDetails(service: PolicyService = policyService) {
  const list = ref<ContactRow[]>(rows())
  /** No answer came: "加载中" would stand for good, so the rows give way to a retry. */
  const failed = ref(false)

  async function load(): Promise<void> {
    failed.value = false
    // Any reply counts, whatever its status; a field it lacks reads empty.
    const reply = await service.contact()
    failed.value = !reply.ok
    if (!reply.ok) return
    const body = replyFields(reply.body)
    list.value = list.value.map((row) => ({ ...row, value: replyText(body[row.field]) }))
  }

  onLoad(load)

  return { list, failed, retry: load }
}
