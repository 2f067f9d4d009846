/*
 * Takes one new identity through the whole life of an account: login, binding a number, the
 * organisation profile, feedback and log-out. The tests are steps of a single journey on one page,
 * so they depend on their order and can't be run alone. NICKNAME and MOBILE tie the steps
 * together, being entered early and looked for later. Besides the screens, the steps check the
 * login record in localStorage and, for the text message and the token, ask the service directly.
 */
import { describe, expect, inject, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone } from '../support/browser.ts'
import {
  authorise,
  liveRoutes,
  openFromCentre,
  screenOf,
  showing,
  startAtUserCentre,
  storedRecord,
} from './accountSupport.ts'

const baseUrl = inject('baseUrl')
const phone = usePhone()

// A fresh identity and number per run: the authority derives the account from the nickname.
const run = Date.now().toString().slice(-8)
const NICKNAME = `旅程${run}`
/**
 * Three fixed digits and the eight of the run make the eleven of a mobile number: a clock at
 * 1700012345678 gives 13912345678. The last eight digits of the clock come round again after
 * 100,000,000 ms, a little under 28 hours.
 */
const MOBILE = `139${run}`

/**
 * Reads the first message the outbox lists for the number, which is new in each run. With an empty
 * list the text falls back to '', nothing matches, and the error carries the outbox's answer, so a
 * message that was not sent can be told from one that is worded differently.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/sms-outbox?mobile=${mobile}`)
  const messages = (await res.json()) as { mobile: string; text: string }[]
  // The six digits must directly follow the words: "验证码是123456" yields "123456".
  const code = /验证码是(\d{6})/.exec(messages[0]?.text ?? '')?.[1]
  if (!code) throw new Error(`no code in the outbox for ${mobile}: ${JSON.stringify(messages)}`)
  return code
}

describe('account journey', () => {
  it('accepts the agreement and shows the logged-out user centre', async () => {
    const { page } = phone()
    const centre = await startAtUserCentre(page, baseUrl)
    await centre.getByRole('button', { name: '点击登录' }).waitFor()
    expect(await centre.getByRole('button', { name: '退出登录' }).count()).toBe(0)
    await centre.getByRole('button', { name: '用户协议' }).waitFor()
    await expectNoAxeViolations(page)
  })

  it('logs in through the development authority and lands alone on the binding screen', async () => {
    const { page, context } = phone()
    await openFromCentre(page, '我要备案', 'pages/login/login')
    await expectNoAxeViolations(page)
    expect(await authorise(page, context, NICKNAME)).toBe(NICKNAME)

    await showing(page, 'pages/user/mobile')
    expect(await liveRoutes(page)).toEqual(['pages/user/mobile'])
    // Without the tab bar there is no tab to leave the binding screen by, and as the only screen
    // on the stack it has nothing beneath it.
    expect(await page.getByRole('tablist').count()).toBe(0)
    const record = await storedRecord(page)
    // The exact list of keys also fails when the app starts to store something more. Sorting makes
    // the order in which they were written irrelevant.
    expect(Object.keys(record ?? {}).sort()).toEqual([
      'accessToken',
      'isMobile',
      'time',
      'type',
      'userAvatar',
      'userName',
    ])
    expect(record?.userName).toBe(NICKNAME)
    await expectNoAxeViolations(page)
  })

  it('binds the mobile number with the code from the outbox and opens the user centre', async () => {
    const { page } = phone()
    const binding = screenOf(page, 'pages/user/mobile')
    await binding.getByLabel('手机号', { exact: true }).fill(MOBILE)
    await binding.getByRole('button', { name: '获取验证码' }).click()
    await page.getByRole('status').filter({ hasText: '验证码已发送' }).waitFor()
    // Any number from 50 to 59 standing alone will do, so it doesn't matter at which second the
    // test looks.
    await binding
      .locator('.binding__send')
      .filter({ hasText: /^\s*5\d\s*$/ })
      .waitFor()
    // The outbox is read only after the page has reported the code as sent; earlier it could still
    // be empty.
    await binding.getByLabel('验证码', { exact: true }).fill(await smsCode(MOBILE))
    await binding.getByRole('button', { name: '确认提交' }).click()

    await showing(page, 'pages/user/user')
    expect(await liveRoutes(page)).toEqual(['pages/user/user'])
    const centre = screenOf(page, 'pages/user/user')
    await centre.getByRole('heading', { name: NICKNAME }).waitFor()
    await centre.getByRole('button', { name: '退出登录' }).waitFor()
    // The stored record has to change along with the screen, because the next test reloads and the
    // app then starts from what is stored.
    expect((await storedRecord(page))?.isMobile).toBe(1)
    await expectNoAxeViolations(page)
  })

  it('after a restart with the bound login it lands on the home screen, logged in', async () => {
    const { page } = phone()
    await page.reload()
    await showing(page, 'pages/index/index')
    await page.getByRole('tab', { name: '我的' }).click()
    await showing(page, 'pages/user/user')
    await screenOf(page, 'pages/user/user').getByRole('heading', { name: NICKNAME }).waitFor()
  })

  it('saves the organisation profile, the bound number shown read-only', async () => {
    const { page } = phone()
    const profile = await openFromCentre(page, '个人信息', 'pages/user/information')
    // The screen can be in front before its data is, hence the poll. It also puts the loaded
    // number in place before any field is typed into.
    await expect.poll(() => profile.getByLabel('手机号', { exact: true }).inputValue()).toBe(MOBILE)
    // A bare readonly attribute reads as '', and only an absent one as null, so the check is for
    // null and not for a truthy value.
    expect(await profile.getByLabel('手机号', { exact: true }).getAttribute('readonly')).not.toBeNull()
    await expectNoAxeViolations(page)

    await profile.getByLabel('单位名称', { exact: true }).fill('杭州旅程科技有限公司')
    await profile.getByLabel('统一社会信用代码', { exact: true }).fill('91330106MA2B3C4D5E')
    await profile.getByLabel('姓名', { exact: true }).fill('王芳')
    await profile.getByLabel('职务', { exact: true }).fill('总经理')
    await profile.getByLabel('办公电话', { exact: true }).fill('0571-8888666')
    await profile.getByLabel('电子邮件', { exact: true }).fill('wangfang@example.cn')

    // A failed check keeps what was typed.
    await profile.getByLabel('电子邮件', { exact: true }).fill('wangfang@example')
    await profile.getByRole('button', { name: '确认提交' }).click()
    await page.getByRole('status').filter({ hasText: '请确认邮箱' }).waitFor()
    expect(await profile.getByLabel('单位名称', { exact: true }).inputValue()).toBe('杭州旅程科技有限公司')

    await profile.getByLabel('电子邮件', { exact: true }).fill('wangfang@example.cn')
    await profile.getByRole('button', { name: '确认提交' }).click()
    const dialog = profile.getByRole('dialog')
    await dialog.getByRole('heading', { name: '信息已提交' }).waitFor()
    await expectNoAxeViolations(page)
    await dialog.getByRole('button', { name: '我知道了' }).click()
    // The dialog has to be out of the DOM before the back button of the screen it covered is used.
    await dialog.waitFor({ state: 'detached' })

    await profile.getByRole('button', { name: '返回' }).click()
    await showing(page, 'pages/user/user')
    expect(await liveRoutes(page)).not.toContain('pages/user/information')
  })

  it('a reopened profile shows what was saved', async () => {
    const { page } = phone()
    const profile = await openFromCentre(page, '个人信息', 'pages/user/information')
    // The previous test saw this screen leave the stack, so the values can't be left over from
    // inputs that were still alive.
    await expect.poll(() => profile.getByLabel('单位名称', { exact: true }).inputValue()).toBe('杭州旅程科技有限公司')
    expect(await profile.getByLabel('办公电话', { exact: true }).inputValue()).toBe('0571-8888666')
    await profile.getByRole('button', { name: '返回' }).click()
    await showing(page, 'pages/user/user')
  })

  it('sends feedback, the dialog showing the reply', async () => {
    const { page } = phone()
    const form = await openFromCentre(page, '投诉建议', 'pages/user/feedback')
    await expectNoAxeViolations(page)
    await form.getByLabel('主题', { exact: true }).fill('预约建议')
    await form.getByLabel('问题和建议', { exact: true }).fill('建议在办事大厅增加线上预约取号功能。')
    await form.getByLabel('联系人', { exact: true }).fill('王芳')
    await form.getByLabel('单位', { exact: true }).fill('杭州旅程科技有限公司')
    await form.getByLabel('手机号', { exact: true }).fill(MOBILE)
    await form.getByLabel('邮件', { exact: true }).fill('wangfang@example.cn')
    await form.getByRole('button', { name: '确认提交' }).click()
    const dialog = form.getByRole('dialog')
    await dialog.waitFor()
    // The dialog opens while the request is still running, so its being there says nothing about
    // the outcome. The heading is read once it has moved on from the waiting text.
    await expect.poll(() => dialog.getByRole('heading').innerText()).not.toBe('提交中…')
    const title = await dialog.getByRole('heading').innerText()
    // Only the failure title is ruled out; the wording of a successful reply is left open.
    expect(title).not.toBe('提交失败，请稍后重试')
    await expectNoAxeViolations(page)
    await dialog.getByRole('button', { name: '我知道了' }).click()
    // Closing the dialog leaves the form as it was filled.
    expect(await form.getByLabel('主题', { exact: true }).inputValue()).toBe('预约建议')
    await form.getByRole('button', { name: '返回' }).click()
    await showing(page, 'pages/user/user')
  })

  it('logs out, the old token stops working, and a restart stays logged out', async () => {
    const { page } = phone()
    const centre = screenOf(page, 'pages/user/user')
    // Read before logging out, since the log-out removes the record that holds the token.
    const token = (await storedRecord(page))?.accessToken
    // Asks the service from the test process, not through the page, so the answer depends on the
    // token alone and not on what the app has forgotten. Before the log-out it must be 200,
    // otherwise the later 401 would prove nothing.
    const info = async () =>
      (await fetch(`${baseUrl}/xiaochengxu/user/get_info?${new URLSearchParams({ accessToken: String(token) })}`))
        .status
    expect(await info()).toBe(200)
    await centre.getByRole('button', { name: '退出登录' }).click()
    await centre.getByRole('button', { name: '点击登录' }).waitFor()
    expect(await page.evaluate(() => window.localStorage.getItem('UserInfo'))).toBeNull()
    // The agreement outlasts the login, so the reload below goes straight to the home screen
    // without asking again.
    expect(await page.evaluate(() => window.localStorage.getItem('Agreement'))).toBe('1')
    // The app does not wait for the revocation; the service has it soon after.
    await expect.poll(info).toBe(401)

    await page.reload()
    await showing(page, 'pages/index/index')
    await page.getByRole('tab', { name: '我的' }).click()
    await showing(page, 'pages/user/user')
    await screenOf(page, 'pages/user/user').getByRole('button', { name: '点击登录' }).waitFor()
  })

  it('logs no errors in the page', () => {
    // The browser itself writes this line for a request that fails or is answered with an error
    // status; other errors still fail the test.
    expect(phone().errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
