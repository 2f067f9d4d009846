import { reactive } from 'vue'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { LoginState } from '@/store/index.ts'
import { FEEDBACK_FIELDS, checkForm, feedbackRules } from '@/components/formChecker.ts'
import { useResultDialog } from '@/composables/useResultDialog.ts'
import { useSubmission } from '@/composables/useSubmission.ts'

export type FeedbackValues = Record<(typeof FEEDBACK_FIELDS)[number], string>

export const RECEIVED_TITLE = '已提交，系统审核中'

export function useFeedbackForm(service: PolicyService = policyService) {
  const form = reactive<FeedbackValues>({ Subject: '', Content: '', UserName: '', Company: '', Mobile: '', Email: '' })
  const dialog = useResultDialog(RECEIVED_TITLE)
  const submission = useSubmission()

  function formSubmit(): Promise<void> {
    return submission.run(async () => {
      const values: FeedbackValues = { ...form }
      if (!checkForm(values, feedbackRules)) return
      await dialog.send(() =>
        service.feedback([
          ...FEEDBACK_FIELDS.map((name) => [name, values[name]] as const),
          ['accessToken', LoginState.accessToken],
        ]),
      )
    })
  }

  return {
    form,
    modalName: dialog.modalName,
    msg: dialog.msg,
    outcome: dialog.outcome,
    busy: submission.busy,
    formSubmit,
    hideModal: dialog.close,
  }
}
