import { describe, expect, it } from 'vitest'
import { FAILED_TITLE, SENDING_TITLE, useResultDialog } from '@/composables/useResultDialog.ts'
import type { ServiceAnswer } from '@/service/policyService.ts'

function deferred() {
  let resolve!: (a: ServiceAnswer) => void
  const promise = new Promise<ServiceAnswer>((r) => (resolve = r))
  return { promise, resolve }
}

describe('result dialog', () => {
  it('opens at once with the sending title, before the reply', async () => {
    const dialog = useResultDialog('项目已备案')
    const reply = deferred()
    const sent = dialog.send(() => reply.promise)
    expect(dialog.modalName.value).toBe('DialogModal2')
    expect(dialog.msg.value).toBe(SENDING_TITLE)
    expect(dialog.outcome.value).toBeNull()
    reply.resolve({ ok: true, status: 200, body: { code: 0, msg: '备案成功' } })
    expect(await sent).toBe('done')
    expect(dialog.msg.value).toBe('备案成功')
  })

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
    void dialog.send(() => reply.promise)
    expect(dialog.msg.value).toBe(SENDING_TITLE)
    expect(dialog.outcome.value).toBeNull()
  })

  it('the late reply of a submission sent again leaves the later one in charge', async () => {
    const dialog = useResultDialog('项目已备案')
    const first = deferred()
    const second = deferred()
    const firstSent = dialog.send(() => first.promise)
    dialog.close()
    const secondSent = dialog.send(() => second.promise)
    first.resolve({ ok: true, status: 200, body: { code: 0, msg: '备案成功' } })
    expect(await firstSent).toBeNull()
    expect(dialog.msg.value).toBe(SENDING_TITLE)
    expect(dialog.outcome.value).toBeNull()
    second.resolve({ ok: true, status: 200, body: { code: 1, msg: '重复备案' } })
    expect(await secondSent).toBe('refused')
    expect(dialog.msg.value).toBe('重复备案')
  })
})
