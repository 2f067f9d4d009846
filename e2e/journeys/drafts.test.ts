/*
 * Checks that half-filled forms survive a reload and that their drafts go away when they should:
 * after an accepted submission, on clearing and on log-out. Each case types something, waits until
 * the draft is in localStorage, and only then reloads or leaves. Reading the storage as well as
 * the screen tells a draft that was deleted from one that is merely not shown. The last case but
 * one reloads without a stored login and expects the home screen in place of the form.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone } from '../support/browser.ts'
import { openDeclareForm, openFromCentre, openUserCentre, screenOf } from './filingSupport.ts'

const baseUrl = inject('baseUrl')
const phone = usePhone()

/**
 * A missing key is read as the text 'null' and so answers null, which lets toBeNull stand for "no
 * draft". The key is passed as an argument because the function runs in the page.
 */
const stored = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null') as unknown, key)

/**
 * Only part of the form: the remaining fields are filled after the reload, so the submission joins
 * restored and new input.
 */
const feedback: [string, string][] = [
  ['主题', '办事建议'],
  ['问题和建议', '希望增加线上预约功能，方便企业办事。'],
  ['联系人', '赵强'],
]

describe('drafts and reloads', () => {
  it('a reload opens the form again with what was typed; an accepted submission ends the draft', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    let form = await openFromCentre(page, '投诉建议', 'pages/user/feedback')
    for (const [label, value] of feedback) await form.getByLabel(label, { exact: true }).fill(value)
    // The draft may be written a little after the typing, and a reload before that would lose it.
    // Fields not named here are allowed to be in it.
    await expect.poll(() => stored(page, 'FeedbackDraft')).toMatchObject({ Subject: '办事建议', UserName: '赵强' })

    await page.reload()
    // Nothing is clicked between the reload and this line; the app has to bring the form back by
    // itself.
    form = screenOf(page, 'pages/user/feedback')
    await form.getByRole('status').filter({ hasText: '已恢复未提交的内容' }).waitFor()
    for (const [label, value] of feedback)
      expect(await form.getByLabel(label, { exact: true }).inputValue()).toBe(value)
    await expectNoAxeViolations(page)

    await form.getByLabel('单位', { exact: true }).fill('某某公司')
    await form.getByLabel('手机号', { exact: true }).fill('13912345678')
    await form.getByLabel('邮件', { exact: true }).fill('zq@example.cn')
    await form.getByRole('button', { name: '确认提交' }).click()
    await form.getByRole('dialog').getByText('近期将以短信通知您结果').waitFor()
    // The draft has to go once the submission is accepted, or the form opened again below would
    // offer what was already sent.
    await expect.poll(() => stored(page, 'FeedbackDraft')).toBeNull()
    await form.getByRole('button', { name: '我知道了' }).click()
    // Reloaded, the form lies on the home screen.
    await form.getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '我的' }).click()
    form = await openFromCentre(page, '投诉建议', 'pages/user/feedback')
    expect(await form.getByLabel('主题', { exact: true }).inputValue()).toBe('')
    expect(await form.getByText('已恢复未提交的内容').count()).toBe(0)
  })

  it('a declaration keeps its texts and dates, not its pictures, and says so; "清除" empties it', async () => {
    const { page } = phone()
    let form = await openDeclareForm(page, baseUrl)
    await form.getByLabel('单位名称').fill('星原智造科技有限公司')
    await form.getByLabel('开始日期').fill('2027-02-01')
    // The date was typed last, so a draft that contains it was written after both entries.
    await expect.poll(() => stored(page, 'DeclareDraft')).toMatchObject({ Sartdate: '2027-02-01' })
    await page.reload()
    form = screenOf(page, 'pages/declare/declare')
    const notice = form.getByRole('status').filter({ hasText: '已恢复未提交的内容' })
    await notice.waitFor()
    // The notice must tell the user that pictures are not part of the draft and have to be chosen
    // again.
    expect(await notice.innerText()).toContain('图片需重新选择')
    expect(await form.getByLabel('单位名称').inputValue()).toBe('星原智造科技有限公司')
    expect(await form.getByLabel('开始日期').inputValue()).toBe('2027-02-01')
    await notice.getByRole('button', { name: '清除' }).click()
    expect(await form.getByLabel('单位名称').inputValue()).toBe('')
    expect(await notice.count()).toBe(0)
    // The emptied fields alone would not do: a draft still in storage would come back with the
    // next reload.
    await expect.poll(() => stored(page, 'DeclareDraft')).toBeNull()
  })

  it('log-out ends every draft', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    const form = await openFromCentre(page, '我要备案', 'pages/user/project')
    await form.getByLabel('企业名称', { exact: true }).fill('星原智造科技有限公司')
    // Makes sure there is a draft to lose; otherwise the null after the log-out would pass without
    // anything having been deleted.
    await expect.poll(() => stored(page, 'ProjectDraft')).not.toBeNull()
    await form.getByRole('button', { name: '返回' }).click()
    await screenOf(page, 'pages/user/user').getByRole('button', { name: '退出登录' }).click()
    await screenOf(page, 'pages/user/user').getByText('点击登录').waitFor()
    await expect.poll(() => stored(page, 'ProjectDraft')).toBeNull()
  })

  it('a reload of a screen that needs a login opens home when no login is stored', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    await openFromCentre(page, '投诉建议', 'pages/user/feedback')
    // Removes the login without the app's own log-out, so the reload starts from a screen that
    // needs a login and finds none.
    await page.evaluate(() => window.localStorage.removeItem('UserInfo'))
    await page.reload()
    await screenOf(page, 'pages/index/index').waitFor()
    // Given time to open anything more, it does not.
    await page.waitForTimeout(300)
    expect(await screenOf(page, 'pages/user/feedback').count()).toBe(0)
  })

  it('raised no uncaught error in the page', () => {
    // Only entries marked as pageerror count here; other kinds of entry don't fail this test.
    expect(phone().errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})
