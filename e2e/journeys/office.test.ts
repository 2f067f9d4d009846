/*
 * Walks through the office console's main tasks and checks the effect of each where it matters: in
 * the console, in the app on a phone page, and in the service's outbox of messages. All tests
 * share one service, one console window and one phone, set up by useConsoleJourney. They build on
 * one another: the editor account made in the second test is the one that publishes the notice in
 * the third. Tests that need another user sign in afresh, and the last test looks at the script
 * errors gathered from the shared window, so it has to stay last.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { fillFiling, openFromCentre, openUserCentre } from './filingSupport.ts'
import {
  consoleLogin,
  consoleLogout,
  expectConsoleAccessible,
  menu,
  openConsole,
  OFFICE_ADMIN_PASSWORD,
  outbox,
  signInAfresh,
  useConsoleJourney,
} from './officeSupport.ts'

/**
 * Messages about decisions on the phone user's filings and declarations are looked up under this
 * number.
 */
const DEMO_MOBILE = '13800138000'
const EDITOR = 'zhang.editor'
/**
 * The editor chooses this password in the second test, and the third signs in with it.
 */
const EDITOR_PASSWORD = 'Editor-own-2026'

const journey = useConsoleJourney()

/** Typing goes where the caret is: wait until the editor holds focus with the caret inside `target`. */
async function expectCaretIn(target: Locator): Promise<void> {
  // Focus alone is not enough: after a toolbar click the editor may be focused while the caret is
  // still in the old block. The anchor is usually a text node inside the target, but in an empty
  // block it can be the target itself, which contains() also accepts.
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const anchor = document.getSelection()?.anchorNode
        return document.activeElement?.contains(el) === true && anchor != null && el.contains(anchor)
      }),
    )
    .toBe(true)
}

describe('office console', () => {
  it('serves the console with a strict policy and an accessible log-in', async () => {
    // Fetched outside the browser to read the raw response headers; the log-in form is then
    // checked in the page itself.
    const res = await fetch(`${journey.service.url}/office/`)
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    await journey.office.page.getByRole('button', { name: '登录' }).waitFor()
    await expectConsoleAccessible(journey.office.page)
  })

  it('an admin creates an editor, who must set a password before anything else', async () => {
    const { page } = journey.office
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await menu(page, '账号管理')
    await page.getByRole('button', { name: '新建账号' }).click()
    const create = page.getByRole('dialog', { name: '新建账号' })
    await create.getByLabel('用户名').fill(EDITOR)
    await create.getByLabel('姓名').fill('张编辑')
    await create.getByRole('radio', { name: '编辑' }).check({ force: true })
    await create.getByRole('button', { name: '创建' }).click()
    const handOver = page.getByRole('dialog', { name: '初始密码' })
    // The generated password is shown in this dialog, so it has to be read before the dialog is
    // closed. The rest of the test signs in with it.
    const password = (await handOver.locator('.password').innerText()).trim()
    expect(password.length).toBeGreaterThanOrEqual(20)
    await handOver.getByRole('button', { name: '我已记下' }).click()
    // the name a colleague is known by can be corrected later; a blank one is refused in words
    const row = page.locator('.el-table__row', { hasText: EDITOR })
    await row.getByRole('button', { name: '修改姓名' }).click()
    const rename = page.getByRole('dialog', { name: '修改姓名' })
    // Two spaces, so a check for mere presence would let them through. The refusal leaves the
    // dialog open, and the same field is then filled properly.
    await rename.getByLabel('姓名').fill('  ')
    await rename.getByText('姓名不能为空').waitFor()
    await rename.getByLabel('姓名').fill('张晓编')
    await rename.getByRole('button', { name: '保存' }).click()
    await row.getByText('张晓编').waitFor()
    await consoleLogout(page)

    await consoleLogin(page, EDITOR, password)
    // Nothing is clicked to open this dialog: it must appear by itself after the first sign-in
    // with the generated password.
    const change = page.getByRole('dialog', { name: '修改密码' })
    await change.waitFor()
    await change.getByLabel('当前密码').fill(password)
    // Labels are matched by substring, so the plain text would also find the field for repeating
    // the new password. The anchor at the start tells the two apart.
    await change.getByLabel(/^新密码/).fill(EDITOR_PASSWORD)
    await change.getByLabel('再次输入新密码').fill(EDITOR_PASSWORD)
    await change.getByRole('button', { name: '保存新密码' }).click()
    await change.waitFor({ state: 'hidden' })
    // an editor's menu has no review or staff entries
    const nav = page.getByRole('navigation', { name: '主菜单' })
    // count() does not wait, and a menu not yet drawn would also give 0. Waiting for an entry that
    // editors do have makes the two zeros below meaningful.
    await nav.getByRole('menuitem', { name: '文章管理' }).waitFor()
    expect(await nav.getByRole('menuitem', { name: '项目备案审核' }).count()).toBe(0)
    expect(await nav.getByRole('menuitem', { name: '账号管理' }).count()).toBe(0)
  })

  it('the editor publishes a notice and the app shows it on a fresh start', async () => {
    const { page } = journey.office
    // The digits from the clock tell this notice from those already listed, which the checks on
    // the app's list rely on.
    const title = `关于开展${Date.now() % 100000}年度技改项目摸底的通知`
    await signInAfresh(journey.office, journey.service.url, EDITOR, EDITOR_PASSWORD)
    await menu(page, '文章管理')
    await page.getByRole('tab', { name: '通知公告' }).click()
    await page.getByRole('button', { name: '新建通知公告' }).click()
    await page.getByLabel('标题', { exact: true }).fill(title)
    await page.getByLabel('来源', { exact: true }).fill('区经济和信息化局')
    const body = page.getByRole('textbox', { name: '正文' })
    await body.click()
    await page.getByRole('button', { name: '标题2' }).click()
    // Keys go to whatever has focus. Without this wait the heading's text could be typed before
    // the new block holds the caret, and so land elsewhere or be lost.
    await expectCaretIn(body.locator('h2'))
    await page.keyboard.type('一、申报范围')
    await page.keyboard.press('Enter')
    await page.keyboard.type('辖区内规模以上工业企业。')
    await page.getByRole('button', { name: '插入表格' }).click()
    await expectCaretIn(body.locator('th').first())
    // Tab moves to the next cell, so after the third header the caret stands in the first cell of
    // the next row, where the text after the loop goes.
    for (const header of ['材料', '份数', '备注']) {
      await page.keyboard.type(header)
      await page.keyboard.press('Tab')
    }
    await page.keyboard.type('营业执照')
    // Shows that no keystroke went into the wrong cell before the article is saved.
    await expect.poll(() => body.locator('th').allInnerTexts()).toEqual(['材料', '份数', '备注'])
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.getByText('已发布', { exact: true }).first().waitFor()
    await page.getByRole('radio', { name: '预览' }).check({ force: true })
    await page.locator('.article-preview h2', { hasText: '一、申报范围' }).waitFor()
    await expectConsoleAccessible(page)

    await journey.phone.goto(`${journey.service.url}/`)
    await journey.phone.evaluate(() => {
      // Clearing removes whatever the app stored in earlier visits, and the agreement flag with
      // it, so the flag is set again before the app restarts.
      window.localStorage.clear()
      window.localStorage.setItem('Agreement', '1')
    })
    await journey.phone.goto('about:blank')
    await journey.phone.goto(`${journey.service.url}/`)
    const first = journey.phone.locator('.home__notices .article-row').first()
    // Only the first row is read, so the new notice must be at the top, not merely somewhere in
    // the list.
    await expect.poll(() => first.innerText()).toContain(title)

    // unpublished, it is gone from the app on the next start
    await page.getByRole('button', { name: '取消发布' }).click()
    // The page's button and the one that confirms carry the same name, so the second click is
    // looked up inside the dialog.
    await page.getByRole('dialog', { name: '取消发布' }).getByRole('button', { name: '取消发布' }).click()
    await page.getByText('未发布', { exact: true }).first().waitFor()
    await journey.phone.reload()
    // The absence check reads the text once. Waiting for a row first keeps it from passing on a
    // list that has not been drawn yet.
    await journey.phone.locator('.home__notices .article-row').first().waitFor()
    expect(await journey.phone.locator('.home__notices').innerText()).not.toContain(title)
    await consoleLogout(page)
  })

  it('a reviewer sends a filing back with a reason: the app lists "重新备案" under "未通过", and the SMS carries the reason', async () => {
    await openUserCentre(journey.phone, journey.service.url)
    const form = await openFromCentre(journey.phone, '我要备案', 'pages/user/project')
    await fillFiling(form, '园区智慧能源改造')
    // Registered before the click, so that the reply cannot arrive unobserved.
    const sent = journey.phone.waitForResponse((r) => r.url().endsWith('/xiaochengxu/user/addproject'))
    await form.getByRole('button', { name: '确认提交' }).click()
    const reply = (await (await sent).json()) as { code: number; msg: string }
    expect(reply.code).toBe(0)
    // The filing number is taken from the reply's message, for example BA followed by digits. It
    // ties the console page, the SMS and the app's row to this one filing, so a reply without a
    // number must fail here.
    const number = /BA\d+/.exec(reply.msg)?.[0] ?? ''
    expect(number).not.toBe('')

    const { page } = journey.office
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await menu(page, '项目备案审核')
    // Matched by its beginning only, so further text after the state in the tab's label does no
    // harm.
    await page.getByRole('tab', { name: /^审核中/ }).waitFor()
    await page.getByRole('link', { name: '园区智慧能源改造' }).first().click()
    await page.getByText(`项目备案 ${number}`).waitFor()
    await expect.poll(() => page.getByText('园区智慧能源改造').count()).toBeGreaterThan(0)
    await page.getByRole('radio', { name: '退回重新备案' }).check({ force: true })
    await page.getByLabel('原因').fill('请补充近三年审计报告。')
    await page.getByRole('button', { name: '提交审核结果并发送短信' }).click()
    await page.getByText('该记录已审核为“重新备案”。').waitFor()
    // the history names the reviewer and the state as the app does
    await page.getByText(/管理员：审核中 → 重新备案/).waitFor()
    await expectConsoleAccessible(page)

    const messages = await outbox(journey.service.url, DEMO_MOBILE)
    // Takes the first decision listed for the number. Checking for the filing number below makes
    // sure that it is the message about this filing.
    const decision = messages.find((m) => m.kind === 'decision')
    expect(decision?.text).toContain(number)
    expect(decision?.text).toContain('请补充近三年审计报告。')
    // The reason typed above already ends in a full stop, so a message that adds its own would
    // show two.
    expect(decision?.text).not.toContain('。。')

    await openUserCentre(journey.phone, journey.service.url)
    const list = await openFromCentre(journey.phone, '我的项目备案', 'pages/user/projectlist')
    await list.getByRole('tab', { name: '未通过' }).click()
    // Found by number, since several filings may carry the same project name.
    const row = list.locator('li', { hasText: number })
    await row.getByRole('button', { name: '重新备案' }).waitFor()
  })

  it('a reviewer passes a declaration and the app shows it under "已通过"', async () => {
    const { page } = journey.office
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await menu(page, '项目申报审核')
    const firstPending = page.locator('.el-table__body a').first()
    await firstPending.waitFor()
    // The test takes whichever declaration is first in the queue, so its title must be read before
    // the click leaves the list. The app is searched for it at the end.
    const title = (await firstPending.innerText()).trim()
    await firstPending.click()
    await page.getByRole('radio', { name: '已通过' }).check({ force: true })
    await page.getByRole('button', { name: '提交审核结果并发送短信' }).click()
    await page.getByText('该记录已审核为“已通过”。').waitFor()
    const messages = await outbox(journey.service.url, DEMO_MOBILE)
    // The test before this one also caused a decision for the same number, so this lookup depends
    // on the newest message being listed first.
    expect(messages.find((m) => m.kind === 'decision')?.text).toContain('审核已通过')

    await openUserCentre(journey.phone, journey.service.url)
    const mine = await openFromCentre(journey.phone, '我的项目申报', 'pages/user/declaration')
    await mine.getByRole('tab', { name: '已通过' }).click()
    await mine.getByText(title).first().waitFor()
  })

  it('signing in when the console frame cannot be fetched says so, and a reload brings it', async () => {
    // A window of its own: the refused script is this journey's doing, not a fault of the console.
    const cut = await openConsole(journey.browser, journey.service.url)
    try {
      const { page } = cut
      // The wildcard covers the changing part of the built file's name. The block must be in place
      // before the log-in, because the frame's script is requested only after it.
      await page.route('**/assets/ConsoleFrame-*.js', (route) => route.abort())
      await page.getByLabel('用户名').fill('admin')
      await page.getByLabel('密码', { exact: true }).fill(OFFICE_ADMIN_PASSWORD)
      await page.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => page.getByRole('alert').textContent()).toContain('页面加载失败，请检查网络后重试')
      // Lifted before the reload, or the script would be refused again.
      await page.unroute('**/assets/ConsoleFrame-*.js')
      await page.getByRole('button', { name: '重新加载' }).click()
      await page.getByRole('navigation', { name: '主菜单' }).waitFor()
      await page.getByRole('heading', { name: '工作台', level: 1 }).waitFor()
    } finally {
      await cut.context.close()
    }
  })

  describe('every page, as an admin', () => {
    // Signs in once for all the pages below; each case only moves on through the menu.
    beforeAll(async () => {
      await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    })

    it.each([
      ['文章管理', '文章管理'],
      ['隐私政策与用户协议', '隐私政策与用户协议'],
      ['项目备案审核', '项目备案审核'],
      ['投诉建议', '投诉建议'],
      ['系统设置', '系统设置'],
      ['账号管理', '账号管理'],
      ['操作日志', '操作日志'],
    ])('the page "%s" is accessible', async (entry, heading) => {
      const { page } = journey.office
      await menu(page, entry)
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor()
      // Waits for loading to end, so that the finished page is examined. A mask that stays does
      // not fail the case here: the error is swallowed and the accessibility check runs anyway.
      await page
        .locator('.el-loading-mask')
        .waitFor({ state: 'detached' })
        .catch(() => {})
      await expectConsoleAccessible(page)
    })
  })

  it('showed no script errors and broke no content policy on the way', () => {
    // Covers the shared window over the whole file. The window with the refused script kept its
    // own list and does not count here.
    expect(journey.office.errors).toEqual([])
  })
})
