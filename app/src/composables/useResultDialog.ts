import { ref, type Ref } from 'vue'
import { showToast } from '@/platform/index.ts'
import type { ServiceAnswer } from '@/service/policyService.ts'
import { isDoneCode, replyFields, replyText } from '@/service/reply.ts'

export const RESULT_DIALOG = 'DialogModal2'
export const SENDING_TITLE = '提交中…'
export const FAILED_TITLE = '提交失败，请稍后重试'

/** How a submission ended: accepted (`code` 0), refused by the service, or failed without a usable reply. */
export type SubmitOutcome = 'done' | 'refused' | 'failed'

/** The one line under a title that is not a success: what the user can do next. */
export const NEXT_STEP: Readonly<Record<Exclude<SubmitOutcome, 'done'>, string>> = {
  refused: '请修改后重新提交',
  failed: '请检查网络后重试',
}

export interface ResultDialog {
  readonly msg: Ref<string>
  readonly modalName: Ref<string | null>
  /** The last submission's outcome, null while its reply is awaited. */
  readonly outcome: Ref<SubmitOutcome | null>
  /**
   * Opens the dialog at once, then shows what the reply says. When the dialog was closed
   * before the reply came, its message shows as a toast instead, so no outcome goes unseen.
   */
  send(request: () => Promise<ServiceAnswer>): Promise<SubmitOutcome>
  close(): void
}

/** Reads an action reply: `code` 0 is done; any other code is a refusal whose `msg` the user reads. */
export function readActionReply(answer: ServiceAnswer, doneTitle: string): { outcome: SubmitOutcome; msg: string } {
  const body = answer.ok ? replyFields(answer.body) : {}
  if (!('code' in body)) return { outcome: 'failed', msg: FAILED_TITLE }
  const msg = replyText(body['msg'])
  if (isDoneCode(body['code'])) return { outcome: 'done', msg: msg || doneTitle }
  return { outcome: 'refused', msg: msg || FAILED_TITLE }
}

/**
 * The result dialog of a form. `doneTitle` is shown when an accepted reply carries no `msg`.
 * The form sends one submission at a time (`useSubmission`), so a reply always belongs to the
 * dialog's current submission.
 */
export function useResultDialog(doneTitle: string): ResultDialog {
  const msg = ref(doneTitle)
  const modalName = ref<string | null>(null)
  const outcome = ref<SubmitOutcome | null>(null)

  async function send(request: () => Promise<ServiceAnswer>): Promise<SubmitOutcome> {
    outcome.value = null
    msg.value = SENDING_TITLE
    modalName.value = RESULT_DIALOG
    const read = readActionReply(await request(), doneTitle)
    msg.value = read.msg
    outcome.value = read.outcome
    if (modalName.value !== RESULT_DIALOG) showToast({ title: read.msg, icon: 'none' })
    return read.outcome
  }

  function close(): void {
    modalName.value = null
  }

  return { msg, modalName, outcome, send, close }
}
