/*
 * Takes the feedback form through a failed send and then a successful one, in a browser against a
 * service that is halted and restarted midway. Both tests share the service and phone set up
 * before them. The second reads the errors gathered while the first ran, so it must come after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { openPhone, type PhoneSession } from '../support/browser.ts'
import { startService, type RunningService } from '../support/service.ts'
import { openFromCentre, openUserCentre } from './filingSupport.ts'

// The service stops under the form: this journey runs on a service of its own.
let service: RunningService
let phone: PhoneSession

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
})
afterAll(async () => {
  // If starting the service fails, `phone` is still undefined here.
  await phone?.close()
  await service?.stop()
})

describe('a form sent while the service is away', () => {
  it('ends in its failure state, keeps what was typed, and is sent on the next tap once the service is back', async () => {
    const { page } = phone
    await openUserCentre(page, service.url)
    const form = await openFromCentre(page, '投诉建议', 'pages/user/feedback')
    const typed: [string, string][] = [
      ['主题', '办事建议'],
      ['问题和建议', '希望增加线上预约功能，方便企业办事。'],
      ['联系人', '赵强'],
      ['单位', '某某公司'],
      ['手机号', '13912345678'],
      ['邮件', 'zq@example.cn'],
    ]
    for (const [label, value] of typed) await form.getByLabel(label, { exact: true }).fill(value)

    // Halted only now, since opening the form needs the service.
    await service.halt()
    await form.getByRole('button', { name: '确认提交' }).click()
    const dialog = form.getByRole('dialog')
    await dialog.getByRole('heading', { name: '提交失败，请稍后重试' }).waitFor()
    expect(await dialog.innerText()).toContain('请检查网络后重试')
    expect(await dialog.innerText()).not.toContain('近期将以短信通知您结果')
    // An inline picture needs no request, so it can show during the outage.
    expect(await dialog.locator('img').getAttribute('src')).toMatch(/^data:image\/svg/)
    await expectNoAxeViolations(page)
    await dialog.getByRole('button', { name: '我知道了' }).click()
    for (const [label, value] of typed) expect(await form.getByLabel(label, { exact: true }).inputValue()).toBe(value)

    await service.restart()
    await form.getByRole('button', { name: '确认提交' }).click()
    // `dialog` is looked up again at each use, so this waits on the second send's result.
    await dialog.getByText('近期将以短信通知您结果').waitFor()
    expect(await dialog.locator('img').getAttribute('src')).toMatch(/feedimg\.png$/)
    expect(await dialog.getByRole('heading').innerText()).not.toBe('提交失败，请稍后重试')
  })

  it('raised no uncaught error in the page', () => {
    // Failed requests are logged under `console:`, so only uncaught exceptions count here.
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})
