/*
 * Follows feedback from the phone to its outcome in the console. Two entries go in from the same
 * form; one is answered by SMS and the other closed with a note. The console's tabs must then show
 * each in its own state, and the outbox for this run's number must hold the reply and nothing for
 * the closed entry.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { openFromCentre, openUserCentre } from './filingSupport.ts'
import {
  expectConsoleAccessible,
  menu,
  OFFICE_ADMIN_PASSWORD,
  outbox,
  signInAfresh,
  useConsoleJourney,
} from './officeSupport.ts'

const journey = useConsoleJourney()
// A number of this run's own, so that the outbox holds only this journey's messages to it.
const MOBILE = `137${Date.now().toString().slice(-8)}`

/**
 * Fills in the subject alone and submits, so the caller must have completed the other fields. The
 * second call relies on the form keeping them after the first has been sent. Dismissing the dialog
 * leaves the form free for another entry.
 */
async function sendFeedback(form: Locator, subject: string): Promise<void> {
  await form.getByLabel('主题', { exact: true }).fill(subject)
  await form.getByRole('button', { name: '确认提交' }).click()
  const dialog = form.getByRole('dialog')
  await dialog.waitFor()
  // The dialog alone does not prove success; its heading has to become the thank-you text.
  await expect.poll(() => dialog.getByRole('heading').innerText()).toBe('感谢您的反馈')
  await dialog.getByRole('button', { name: '我知道了' }).click()
}

describe('feedback answered from the console', () => {
  it('a reviewer replies by SMS and closes a spam entry without one; the list shows each state', async () => {
    await openUserCentre(journey.phone, journey.service.url)
    const form = await openFromCentre(journey.phone, '投诉建议', 'pages/user/feedback')
    await form.getByLabel('问题和建议', { exact: true }).fill('希望备案审核进度可以在应用里直接查询。')
    await form.getByLabel('联系人', { exact: true }).fill('王芳')
    await form.getByLabel('单位', { exact: true }).fill('杭州旅程科技有限公司')
    await form.getByLabel('手机号', { exact: true }).fill(MOBILE)
    await form.getByLabel('邮件', { exact: true }).fill('wangfang@example.cn')
    await sendFeedback(form, '进度查询')
    // Same sender and number as the first entry, so a message sent for this one would turn up in
    // the same outbox.
    await sendFeedback(form, '推广广告')

    const { page } = journey.office
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await menu(page, '投诉建议')
    // Rows are found by subject, the one field in which the two entries differ.
    const asking = page.locator('.el-table__row', { hasText: '进度查询' })
    await asking.getByText('待处理').waitFor()
    await asking.getByRole('button', { name: '答复' }).click()
    const dialog = page.getByRole('dialog', { name: '答复反馈' })
    await dialog.getByText(`答复将以短信发送至 ${MOBILE}`).waitFor()
    await dialog.getByLabel('答复内容').fill('备案审核进度可在“我的项目备案”中按状态查看。')
    await dialog.getByRole('button', { name: '发送答复' }).click()
    await page.getByText(`已答复，短信已发送至 ${MOBILE}`).waitFor()
    // The reply dialog has to be gone before the next row is clicked, since it could cover the
    // list.
    await dialog.waitFor({ state: 'hidden' })

    const spam = page.locator('.el-table__row', { hasText: '推广广告' })
    await spam.getByRole('button', { name: '关闭' }).click()
    const closing = page.getByRole('dialog', { name: '关闭反馈' })
    await closing.getByLabel('关闭说明').fill('垃圾信息')
    // Searched for within the dialog, which carries the same name as its confirming button.
    await closing.getByRole('button', { name: '关闭反馈' }).click()
    await page.getByText('已关闭，未答复、未发送短信').waitFor()
    // Closing takes the entry off the list of waiting feedback; the poll gives the list time to
    // refresh.
    await expect.poll(() => page.locator('.el-table__row', { hasText: '推广广告' }).count()).toBe(0)

    // The answered and closed entries are now under separate tabs, so each is looked up again
    // after switching.
    await page.getByRole('tab', { name: '已答复' }).click()
    const answered = page.locator('.el-table__row', { hasText: '进度查询' })
    await answered.getByText('已答复').waitFor()
    await answered.getByText('短信已发送').waitFor()
    await page.getByRole('tab', { name: '已关闭' }).click()
    const closed = page.locator('.el-table__row', { hasText: '推广广告' })
    await closed.getByText('已关闭（未答复）').waitFor()
    // The note typed when closing stays with the entry, marked as an explanation and not as a
    // reply.
    await closed.getByText('说明：垃圾信息').waitFor()
    await expectConsoleAccessible(page)

    const messages = await outbox(journey.service.url, MOBILE)
    // Comparing the whole list proves two things at once: the reply went out with its exact
    // wording, and closing the spam entry sent no message. The creation time varies, so any string
    // will do.
    expect(messages).toEqual([
      {
        kind: 'feedback',
        status: 'sent',
        text: '您提交的投诉建议“进度查询”已有答复：备案审核进度可在“我的项目备案”中按状态查看。',
        mobile: MOBILE,
        createdAt: expect.any(String),
      },
    ])
    expect(journey.office.errors).toEqual([])
  })
})
