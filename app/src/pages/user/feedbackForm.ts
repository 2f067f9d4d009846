import { reactive, ref } from 'vue'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { LoginState } from '@/store/index.ts'
import { FEEDBACK_FIELDS, checkForm, feedbackRules } from '@/components/formChecker.ts'
import { FAILED_TITLE, RESULT_DIALOG, SENDING_TITLE } from '@/composables/useResultDialog.ts'
import { replyFields, replyText } from '@/service/reply.ts'

export type FeedbackValues = Record<(typeof FEEDBACK_FIELDS)[number], string>

export const RECEIVED_TITLE = '已提交，系统审核中'

export function useFeedbackForm(service: PolicyService = policyService) {
  const form = reactive<FeedbackValues>({ Subject: '', Content: '', UserName: '', Company: '', Mobile: '', Email: '' })
  const modalName = ref<typeof RESULT_DIALOG | null>(null)
  const msg = ref(RECEIVED_TITLE)
  let latest = 0

  async function formSubmit(): Promise<void> {
    const values: FeedbackValues = { ...form }
    if (!checkForm(values, feedbackRules)) return
    const submission = ++latest
    msg.value = SENDING_TITLE
    modalName.value = RESULT_DIALOG
    const reply = await service.feedback([
      ...FEEDBACK_FIELDS.map((name) => [name, values[name]] as const),
      ['accessToken', LoginState.accessToken],
    ])
    // An earlier submission's late reply must not overwrite the current one's title.
    if (submission !== latest) return
    msg.value = reply.ok ? replyText(replyFields(reply.body).msg) || RECEIVED_TITLE : FAILED_TITLE
  }

  function hideModal(): void {
    modalName.value = null
  }

  return { form, modalName, msg, formSubmit, hideModal }
}
