/*
 * Holds the feedback form, keeps its unfinished text as a draft and sends it to the service.
 * Submitting checks a copy of the fields, sends that copy through the result dialog and ends the
 * draft only when the outcome is 'done'.
 */
import { reactive } from 'vue'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { DraftKeys, LoginState } from '@/store/index.ts'
import { FEEDBACK_FIELDS, feedbackRules } from '@/components/formChecker.ts'
import { useResultDialog } from '@/composables/useResultDialog.ts'
import { useSubmission } from '@/composables/useSubmission.ts'
import { useFieldErrors } from '@/composables/useFieldErrors.ts'
import { allBlank, readTexts, useDraft } from '@/composables/useDraft.ts'

export type FeedbackValues = Record<(typeof FEEDBACK_FIELDS)[number], string>

export const RECEIVED_TITLE = '已提交，系统审核中'

/**
 * Returns a new object on each call. `reactive` writes through to the object it wraps, so one
 * shared constant would collect the user's typing and `reset` would put that text back instead of
 * blanks.
 */
const emptyFeedback = (): FeedbackValues => ({
  Subject: '',
  Content: '',
  UserName: '',
  Company: '',
  Mobile: '',
  Email: '',
})

export function useFeedbackForm(service: PolicyService = policyService) {
  const form = reactive<FeedbackValues>(emptyFeedback())
  const dialog = useResultDialog(RECEIVED_TITLE)
  const submission = useSubmission()
  const fields = useFieldErrors()
  const draft = useDraft<FeedbackValues>({
    key: DraftKeys.feedback,
    take: () => ({ ...form }),
    put: (kept) => Object.assign(form, kept),
    read: (stored) => readTexts(stored, FEEDBACK_FIELDS),
    isEmpty: allBlank,
    reset: () => Object.assign(form, emptyFeedback()),
  })

  function formSubmit(): Promise<void> {
    return submission.run(async () => {
      // Copied once, so the values sent are the ones checked even if the user goes on typing.
      const values: FeedbackValues = { ...form }
      if (!fields.check(values, feedbackRules)) return
      const outcome = await dialog.send(() =>
        service.feedback([
          ...FEEDBACK_FIELDS.map((name) => [name, values[name]] as const),
          ['accessToken', LoginState.accessToken],
        ]),
      )
      if (outcome === 'done') draft.end()
    })
  }

  return {
    form,
    modalName: dialog.modalName,
    msg: dialog.msg,
    outcome: dialog.outcome,
    busy: submission.busy,
    restored: draft.restored,
    clearDraft: draft.clear,
    formSubmit,
    hideModal: dialog.close,
  }
}
