/*
 * Walks the office console through a browser page, with plain HTTP calls and a phone page playing
 * the app's side. The first test starts signed out, records the page's requests to see when the
 * chart code is fetched, then sends feedback as an app user and expects the waiting count to rise
 * by one. The second stops an account in the console and follows the effect on the token and login
 * screen of a phone already signed in with it, then enables it again. Both share one journey, so
 * each test signs the console in for itself before relying on it.
 */
import { describe, expect, it } from 'vitest'
import { demoLogin, newUserLogin } from '../support/login.ts'
import { authorise, liveRoutes, screenOf, showing } from './accountSupport.ts'
import { openUserCentre } from './filingSupport.ts'
import {
  consoleLogin,
  expectConsoleAccessible,
  menu,
  OFFICE_ADMIN_PASSWORD,
  signInAfresh,
  useConsoleJourney,
} from './officeSupport.ts'

const journey = useConsoleJourney()
/**
 * The last eight digits of the clock in milliseconds, so 1700000012345 gives 00012345. Put after
 * 136 it makes an eleven-digit mobile number, and it also keeps the sender's name distinct between
 * runs.
 */
const run = Date.now().toString().slice(-8)

/**
 * Reads the figure as text at the moment of the call; callers turn it into a number and poll when
 * it may still change.
 */
const waitingFeedback = () => journey.office.page.locator('[data-waiting="feedback"] .big').innerText()

describe('the console dashboard', () => {
  it('shows what waits, the decisions and a year of months; the chart loads only with it', async () => {
    const { page, context } = journey.office
    const url = journey.service.url
    // Leaving the app and dropping its cookies forces a full, signed-out load. The request
    // listener is attached before that load, so no early request escapes it.
    await page.goto('about:blank')
    await context.clearCookies()
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(r.url()))
    await page.goto(`${url}/office/`)
    await page.getByLabel('用户名').waitFor()
    // A chart request arriving late would slip past the empty check below, so the network has to
    // fall quiet first.
    await page.waitForLoadState('networkidle')
    expect(fetched.filter((u) => u.includes('MonthlyChart'))).toEqual([])

    await consoleLogin(page, 'admin', OFFICE_ADMIN_PASSWORD)
    await page.getByRole('heading', { name: '工作台' }).waitFor()
    await expect.poll(() => page.locator('table[aria-label="每月新增数量"] tbody tr').count()).toBe(12)
    // The listener is still attached, so the same list now holds what was requested after the
    // login too.
    expect(fetched.some((u) => u.includes('MonthlyChart'))).toBe(true)
    // Other feedback may already be waiting, so the later check compares with this count, not with
    // a fixed number.
    const before = Number(await waitingFeedback())
    for (const key of ['filings', 'declarations']) {
      expect(await page.locator(`[data-waiting="${key}"] .big`).innerText()).toMatch(/^\d+$/)
    }
    await page
      .locator('[data-figure="median"]')
      .getByText(/近 90 天首次审核的 \d+ 件/)
      .waitFor()
    // The chart drew something: its canvas is not blank.
    const inked = await page.locator('.chart canvas').evaluate((c) => {
      // Pixel data comes as four bytes each, red, green, blue, alpha, so indexes 3, 7, 11 are the
      // alpha values. An untouched canvas has zero in all of them, and a missing context gives an
      // empty list, which also counts as blank.
      const canvas = c as HTMLCanvasElement
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? []
      return Array.from(pixels).some((v, i) => i % 4 === 3 && v > 0)
    })
    expect(inked).toBe(true)

    // Feedback sent from the app is waiting on the dashboard.
    const sender = await newUserLogin(url, `看板${run}`)
    const fields = {
      Subject: '办事咨询',
      Content: '请问备案材料需要盖章吗？',
      UserName: '王芳',
      Company: '看板测试公司',
      Mobile: `136${run}`,
      Email: 'kanban@example.cn',
      accessToken: sender.accessToken,
    }
    const sent = await fetch(`${url}/xiaochengxu/user/feedback?${new URLSearchParams(fields)}`)
    // The answer carries its own code in the body, and 0 is the value that means accepted here.
    expect(((await sent.json()) as { code: unknown }).code).toBe(0)
    // Going to another entry and back opens the dashboard again; the poll then allows for a figure
    // that is still loading.
    await menu(page, '投诉建议')
    await menu(page, '工作台')
    await expect.poll(async () => Number(await waitingFeedback())).toBe(before + 1)
    await page.locator('[data-waiting="feedback"]').getByRole('link', { name: '去处理' }).click()
    await page.locator('.el-table__row', { hasText: '办事咨询' }).waitFor()
    await menu(page, '工作台')
    await page.locator('.chart canvas').waitFor()
    await expectConsoleAccessible(page)
    expect(journey.office.errors).toEqual([])
  })
})

describe('stopping an enterprise account', () => {
  it('an admin stops an account after a warning: the app is refused and its login stays on the login screen', async () => {
    const login = await demoLogin(journey.service.url)
    const nickname = login.userName
    const phone = journey.phone
    // The phone gets this very login, so the token tried directly further down is the one it
    // holds.
    await openUserCentre(phone, journey.service.url, login)

    const { page } = journey.office
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await menu(page, '企业账号')
    await page.getByLabel('单位名称或昵称').fill(nickname)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__row', { hasText: nickname })
    await row.getByText('正常').waitFor()
    // The search must have narrowed the list to this one account before anything is stopped.
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
    await row.getByRole('button', { name: '停用' }).click()
    const warning = page.getByRole('dialog', { name: '停用企业账号' })
    await warning.getByText(/^停用“.+”？该账号在手机上会立即退出登录，在重新启用之前不能再登录/).waitFor()
    // Looked up inside the dialog, because the row's own button has the same name.
    await warning.getByRole('button', { name: '停用' }).click()
    await page.getByText('已停用，该账号的登录已失效').waitFor()
    await row.getByText('已停用').waitFor()
    await expectConsoleAccessible(page)

    // The token the phone holds is refused as any invalid one is.
    const mine = await fetch(
      `${journey.service.url}/xiaochengxu/user/myproject?${new URLSearchParams({ accessToken: login.accessToken, listid: '0', page: '1', pageSize: '10' })}`,
    )
    // Asking the service directly shows that the refusal is the server's and not just something
    // the screen displays.
    expect(mine.status).toBe(401)

    // Logged out and logging in again, the app stays on its login screen.
    const centre = screenOf(phone, 'pages/user/user')
    await centre.getByRole('button', { name: '退出登录' }).click()
    await centre.getByRole('button', { name: '点击登录' }).waitFor()
    await centre.getByRole('button', { name: '我要备案', exact: true }).first().click()
    await showing(phone, 'pages/login/login')
    // The wait starts before the authorisation that triggers the request; started afterwards, it
    // could miss a quick answer.
    const refused = phone.waitForResponse((r) => r.url().includes('/get_user_app_info'))
    await authorise(phone, journey.phoneContext, 'demo')
    expect((await refused).status()).toBe(401)
    expect((await liveRoutes(phone)).at(-1)).toBe('pages/login/login')
    await screenOf(phone, 'pages/login/login').getByRole('button', { name: '微信授权登录' }).waitFor()

    // Enabled again, the same login goes through.
    await row.getByRole('button', { name: '启用' }).click()
    await page.getByText('已启用，该账号可以重新登录').waitFor()
    await authorise(phone, journey.phoneContext, 'demo')
    await showing(phone, 'pages/user/user')
    expect(journey.office.errors).toEqual([])
  })
})
