import { ref, type Ref } from 'vue'
import type { ServiceAnswer } from '@/service/policyService.ts'
import { isDoneCode, replyFields, replyText } from '@/service/reply.ts'

export const RESULT_DIALOG = 'DialogModal2'
export const SENDING_TITLE = '提交中…'
export const FAILED_TITLE = '提交失败，请稍后重试'

/** How a submission ended: accepted (`code` 0), refused by the service, or failed without a usable reply. */
export type SubmitOutcome = 'done' | 'refused' | 'failed'

export interface ResultDialog {
  readonly msg: Ref<string>
  readonly modalName: Ref<string | null>
  /** The last submission's outcome, null while none has ended. */
  readonly outcome: Ref<SubmitOutcome | null>
  /**
   * Opens the dialog at once, then shows what the reply says. A reply that comes after a later
   * submission started changes nothing and answers null.
   */
  send(request: () => Promise<ServiceAnswer>): Promise<SubmitOutcome | null>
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
 */
export function useResultDialog(doneTitle: string): ResultDialog {
  const msg = ref(doneTitle)
  const modalName = ref<string | null>(null)
  const outcome = ref<SubmitOutcome | null>(null)
  // The dialog can be closed while a reply is awaited and the form sent again.
  let latest = 0

  async function send(request: () => Promise<ServiceAnswer>): Promise<SubmitOutcome | null> {
    const submission = ++latest
    outcome.value = null
    msg.value = SENDING_TITLE
    modalName.value = RESULT_DIALOG
    const answer = await request()
    if (submission !== latest) return null
    const read = readActionReply(answer, doneTitle)
    msg.value = read.msg
    outcome.value = read.outcome
    return read.outcome
  }

  function close(): void {
    modalName.value = null
  }

  return { msg, modalName, outcome, send, close }
}
