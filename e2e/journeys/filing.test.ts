/*
 * Drives the project filing form in a phone-sized browser session, from the user centre to the
 * list that opens after submission. The journeys check both ends of a submission: the form-encoded
 * body the page sends, and the filing number the service returns, which must reappear in the list.
 * The others cover filing again from a rejected row, filling from the profile, a refusal by the
 * service and the profile gate in front of the form. Screens stay in the DOM when another covers
 * them, so locators often pick the last match or count matches to tell old from new.
 */
import { describe, expect, inject, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone } from '../support/browser.ts'
import { newUserLogin } from '../support/login.ts'
import { fillFiling, openFromCentre, openUserCentre, screenOf } from './filingSupport.ts'

const baseUrl = inject('baseUrl')
const phone = usePhone()

describe('project filing', () => {
  it('files a project and finds it under "审核中"', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    const form = await openFromCentre(page, '我要备案', 'pages/user/project')
    // The choice lists arrive from the service.
    const industry = form.getByLabel('所属行业')
    // The prompt is itself an option, so a count of 1 means the choices have not arrived yet.
    await expect.poll(() => industry.locator('option').count()).toBeGreaterThan(1)
    expect(await industry.locator('option:checked').innerText()).toBe('请选择企业所属行业类别')
    await expectNoAxeViolations(page)

    await fillFiling(form, '智能传感器产线扩建')
    // The prompt holds index 0, so the form sends the selected index less one: index 1 here
    // becomes `Industryindex` "0", and index 2 below becomes `Caseindex` "1".
    await industry.selectOption({ index: 1 })
    await form.getByLabel('项目类别').selectOption({ index: 2 })
    await form.getByLabel('开始日期').fill('2027-01-05')
    await form.getByLabel('结束日期').fill('2027-12-20')

    // Waiting starts before the click, so a request sent at once is still caught.
    const sent = page.waitForRequest((r) => r.url().endsWith('/xiaochengxu/user/addproject'))
    await form.getByRole('button', { name: '确认提交' }).click()
    const body = new URLSearchParams((await sent).postData() ?? '')
    // `URLSearchParams` keeps the order of the body, so this pins the order of the first six
    // fields as well as their names.
    expect([...body.keys()].slice(0, 6)).toEqual([
      'UnitName',
      'Address',
      'Number',
      'TotalAssets',
      'Industryindex',
      'MainProducts',
    ])
    expect(body.get('Industryindex')).toBe('0')
    expect(body.get('Caseindex')).toBe('1')
    expect(body.get('Sartdate')).toBe('2027-01-05')

    // The list opens on top; the form beneath keeps its dialog with the service's words.
    const list = screenOf(page, 'pages/user/projectlist')
    await list.waitFor()
    // The form is hidden beneath the list, so its dialog is read by its text.
    const title =
      (await screenOf(page, 'pages/user/project').locator('[data-modal="DialogModal2"] h2').textContent()) ?? ''
    // The group takes the run of non-space characters after the label. The whole title is passed
    // as the failure message below, so a refusal from the service shows up in the report.
    const number = /备案编号：(\S+)/.exec(title)?.[1]
    expect(number, title).toBeTruthy()

    expect(await list.getByRole('tab', { selected: true }).innerText()).toBe('审核中')
    const row = list.getByText(`备案编号：${number}`)
    await row.waitFor()
    await expectNoAxeViolations(page)

    // Back on the form, the dialog is still open; "我知道了" leads to the user centre alone.
    await list.getByRole('button', { name: '返回' }).click()
    const dialog = screenOf(page, 'pages/user/project').getByRole('dialog')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    // Waiting for `detached` rather than hidden proves the form was closed, not just covered by
    // the user centre.
    await screenOf(page, 'pages/user/project').waitFor({ state: 'detached' })
    await screenOf(page, 'pages/user/user').waitFor()
  })

  it('files again from a "重新备案" row of the demo account', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    const list = await openFromCentre(page, '我的项目备案', 'pages/user/projectlist')
    await list.getByRole('tab', { name: '未通过' }).click()
    // The demo account may have several rejected filings; the first is enough, since the test only
    // needs a row that carries an id.
    const again = list.getByRole('button', { name: '重新备案' }).first()
    await again.waitFor()
    // Other states are plain tags, not buttons.
    expect(await list.getByRole('button', { name: '未通过' }).count()).toBe(0)
    await expectNoAxeViolations(page)

    await again.click()
    const form = screenOf(page, 'pages/user/project').last()
    await form.waitFor()
    // The row's id travels in the address as digits, yet the form does not load the old filing's
    // values, as the next check shows.
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/user\/project\?id=\d+$/)
    // The form opens empty.
    expect(await form.getByLabel('企业名称').inputValue()).toBe('')

    await fillFiling(form, '智能传感器产线扩建（重新备案）')
    await form.getByRole('button', { name: '确认提交' }).click()
    // A locator is resolved when it is used, not here. The count of 2 on the next line must hold
    // first: the list the journey began on is still beneath, and only then does `last()` mean the
    // new one.
    const top = screenOf(page, 'pages/user/projectlist').last()
    await expect.poll(() => screenOf(page, 'pages/user/projectlist').count()).toBe(2)
    const title = (await form.locator('[data-modal="DialogModal2"] h2').textContent()) ?? ''
    const number = /备案编号：(\S+)/.exec(title)?.[1]
    expect(number, title).toBeTruthy()
    await top.getByText(`备案编号：${number}`).waitFor()
  })

  it('fills the organisation fields from the profile on a tap, and sends them as edited', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    const form = await openFromCentre(page, '我要备案', 'pages/user/project')
    // The fields are filled with other values first, so the profile fill has something to
    // overwrite and a field it leaves alone can be recognised.
    await fillFiling(form, '从单位信息填入的项目')
    const unit = form.getByLabel('企业名称', { exact: true })
    expect(await unit.inputValue()).toBe('星原智造科技有限公司')

    const read = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/xiaochengxu/user/get_info'))
    await form.getByRole('button', { name: '从单位信息填入' }).click()
    const profile = (await (await read).json()) as { company: string; username: string; mobile: string }
    expect(profile.company).not.toBe('')
    // The reply can reach the test before the page has applied it, so the first field is polled;
    // the other two are then read directly.
    await expect.poll(() => unit.inputValue()).toBe(profile.company)
    expect(await form.getByLabel('联系人', { exact: true }).inputValue()).toBe(profile.username)
    expect(await form.getByLabel('手机号码', { exact: true }).inputValue()).toBe(profile.mobile)
    // Fields that only look alike are not the profile's.
    expect(await form.getByLabel('法人代表', { exact: true }).inputValue()).toBe('林晓岚')
    await expectNoAxeViolations(page)

    // Editing after the fill shows that the submitted body comes from the inputs as they stand:
    // the contact is the edited one, while company and mobile remain the profile's.
    await form.getByLabel('联系人', { exact: true }).fill('周明（改）')
    const sent = page.waitForRequest((r) => r.url().endsWith('/xiaochengxu/user/addproject'))
    await form.getByRole('button', { name: '确认提交' }).click()
    const body = new URLSearchParams((await sent).postData() ?? '')
    expect([body.get('UnitName'), body.get('UserName'), body.get('Mobile')]).toEqual([
      profile.company,
      '周明（改）',
      profile.mobile,
    ])
    await screenOf(page, 'pages/user/projectlist').waitFor()
  })

  it('shows the service refusal in the dialog, and "我知道了" leaves the form as typed', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    const form = await openFromCentre(page, '我要备案', 'pages/user/project')
    await fillFiling(form, '日期有误的项目')
    // The start falls five months after the end while the other typed fields are valid, so the
    // date order is what gets refused.
    await form.getByLabel('开始日期').fill('2027-06-01')
    await form.getByLabel('结束日期').fill('2027-01-01')
    await form.getByRole('button', { name: '确认提交' }).click()
    const dialog = form.getByRole('dialog')
    await expect.poll(() => dialog.locator('h2').innerText()).toBe('结束日期不能早于开始日期')
    await expectNoAxeViolations(page)
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await dialog.waitFor({ state: 'detached' })
    // Nothing signals that a screen change did not happen, so a fixed second gives a late one time
    // to show before the form is counted and its values read.
    await page.waitForTimeout(1000)
    expect(await screenOf(page, 'pages/user/project').count()).toBe(1)
    expect(await form.getByLabel('项目名称').inputValue()).toBe('日期有误的项目')
    expect(await form.getByLabel('结束日期').inputValue()).toBe('2027-01-01')
  })

  it('sends a user whose profile is incomplete to the profile screen, on every return to the form', async () => {
    const { page } = phone()
    const user = await newUserLogin(baseUrl, '资料未完善的用户')
    // The binding is not what this journey is about: the stored record says bound.
    await openUserCentre(page, baseUrl, { ...user, isMobile: 1 })
    // `openFromCentre` would wait for the form to be visible, but here the profile screen takes
    // its place, so the tile is clicked directly.
    await screenOf(page, 'pages/user/user').getByRole('button', { name: '我要备案', exact: true }).first().click()
    const profile = screenOf(page, 'pages/user/information')
    await profile.waitFor()
    // `getAttribute` needs exactly one match, so this also fails if two screens are visible at
    // once.
    expect(await page.locator('.screen[data-route]:visible').getAttribute('data-route')).toBe('pages/user/information')

    // Back on the form, the gate runs again and a new profile screen opens.
    await profile.evaluate((el) => {
      // The mark lives on this DOM element only. A newly built profile screen lacks it, which is
      // how the second opening is told from the first.
      el.dataset.seen = '1'
    })
    // The gate request may go out as soon as the history moves, so the wait for its reply is
    // registered before going back.
    const gateAgain = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/xiaochengxu/user/is_perfect'))
    await page.goBack({ waitUntil: 'commit' })
    await gateAgain
    await page.locator('.screen[data-route="pages/user/information"]:not([data-seen])').waitFor()
    // With an unmarked screen present, a count of 1 means the earlier profile screen was removed
    // and not left stacked below.
    expect(await profile.count()).toBe(1)
    expect(await screenOf(page, 'pages/user/project').count()).toBe(1)
  })

  it('raised no uncaught error in the page', () => {
    expect(phone().errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})
