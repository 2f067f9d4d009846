/*
 * Covers two composables that work around a form's submission: one shows the dialog and its title
 * while a request runs, the other keeps a second submission from starting. Replies are held back
 * with a deferred promise, so the state before and after the answer can be checked separately.
 * Toasts are collected in an array shared by the tests.
 */
import { describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
// Vitest hoists this call above the declarations, so the factory may not read the array itself;
// the inner function touches it only when a toast is shown. The composables are imported
// dynamically below, once the array exists.
vi.mock('@/platform/index.ts', () => ({ showToast: (o: { title: string }) => toasts.push(o.title) }))

const { FAILED_TITLE, SENDING_TITLE, useResultDialog } = await import('@/composables/useResultDialog.ts')
const { useSubmission } = await import('@/composables/useSubmission.ts')
type ServiceAnswer = import('@/service/policyService.ts').ServiceAnswer

/**
 * The promise's executor runs at once, so resolve is already assigned when the function returns.
 */
function deferred() {
  let resolve!: (a: ServiceAnswer) => void
  const promise = new Promise<ServiceAnswer>((r) => (resolve = r))
  return { promise, resolve }
}

describe('result dialog', () => {
  it('opens at once with the sending title, before the reply', async () => {
    const dialog = useResultDialog('项目已备案')
    const reply = deferred()
    // Not awaited yet: the checks that follow look at the dialog while the reply is still open.
    const sent = dialog.send(() => reply.promise)
    expect(dialog.modalName.value).toBe('DialogModal2')
    expect(dialog.msg.value).toBe(SENDING_TITLE)
    expect(dialog.outcome.value).toBeNull()
    reply.resolve({ ok: true, status: 200, body: { code: 0, msg: '备案成功' } })
    expect(await sent).toBe('done')
    expect(dialog.msg.value).toBe('备案成功')
  })

  // Each row gives the answer, the outcome that send resolves to and the title. A 200 whose body
  // is a string counts as failed, and code 0 without a msg falls back to the title passed to
  // useResultDialog.
  it.each<[string, ServiceAnswer, string, string]>([
    [
      'a refusal shows its msg',
      { ok: true, status: 200, body: { code: 1, msg: '登录已过期' } },
      'refused',
      '登录已过期',
    ],
    ['a failed request', { ok: false }, 'failed', FAILED_TITLE],
    ['another status', { ok: false, status: 500 }, 'failed', FAILED_TITLE],
    ['a 200 that is not JSON', { ok: true, status: 200, body: '<html>' }, 'failed', FAILED_TITLE],
    ['code 0 without msg', { ok: true, status: 200, body: { code: 0 } }, 'done', '项目已备案'],
  ])('%s', async (_name, answer, outcome, title) => {
    const dialog = useResultDialog('项目已备案')
    expect(await dialog.send(async () => answer)).toBe(outcome)
    expect(dialog.msg.value).toBe(title)
    expect(dialog.modalName.value).toBe('DialogModal2')
  })

  it('a second submission starts over at the sending title', async () => {
    const dialog = useResultDialog('已提交，系统审核中')
    await dialog.send(async () => ({ ok: false }))
    dialog.close()
    expect(dialog.modalName.value).toBeNull()
    const reply = deferred()
    // Left pending on purpose of the check: the old failure title and outcome must be gone before
    // the new reply exists.
    void dialog.send(() => reply.promise)
    expect(dialog.msg.value).toBe(SENDING_TITLE)
    expect(dialog.outcome.value).toBeNull()
  })

  it('a reply that comes after the dialog was closed shows its msg as a toast; an open dialog shows none', async () => {
    // The array outlives a single test, so it is emptied before its exact content is compared.
    toasts.length = 0
    const dialog = useResultDialog('项目已备案')
    const open = deferred()
    const shown = dialog.send(() => open.promise)
    open.resolve({ ok: true, status: 200, body: { code: 1, msg: '结束日期不能早于开始日期' } })
    await shown
    expect(toasts).toEqual([])
    const late = deferred()
    const closedEarly = dialog.send(() => late.promise)
    // Closing does not cancel the request: send still resolves to "done", but the msg goes to a
    // toast and the dialog stays shut.
    dialog.close()
    late.resolve({ ok: true, status: 200, body: { code: 0, msg: '备案成功' } })
    expect(await closedEarly).toBe('done')
    expect(toasts).toEqual(['备案成功'])
    expect(dialog.modalName.value).toBeNull()
  })
})

describe('one submission at a time', () => {
  it('a second run while the first is under way does nothing; after it ends the form sends again', async () => {
    const submission = useSubmission()
    const release = deferred()
    let runs = 0
    const work = async (): Promise<void> => {
      runs++
      await release.promise
    }
    const first = submission.run(work)
    expect(submission.busy.value).toBe(true)
    // This call returns without running its task; had it run, it would wait on the same promise,
    // which is released only further down, and the test would hang.
    await submission.run(work)
    expect(runs).toBe(1)
    release.resolve({ ok: false })
    await first
    expect(submission.busy.value).toBe(false)
    await submission.run(async () => void runs++)
    expect(runs).toBe(2)
  })

  it('a failing task still frees the form', async () => {
    const submission = useSubmission()
    // The error reaches the caller, and busy is reset even so; otherwise one failure would block
    // the form for good.
    await expect(submission.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(submission.busy.value).toBe(false)
  })
})
