/*
 * Drives the office console in a real browser through the review of a filing, spreadsheet exports
 * and the batch withdrawal of articles. All tests share the service and console page started by
 * useConsoleJourney, and each signs in afresh instead of relying on where the last one stopped.
 * Feedback enters over plain HTTP and comes back as downloaded files, which are parsed here and
 * compared with the screen. Changes to articles are checked from the other side, in the list the
 * service gives to the app.
 */
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoLogin } from '../support/login.ts'
import {
  expectConsoleAccessible,
  menu,
  OFFICE_ADMIN_PASSWORD,
  signInAfresh,
  useConsoleJourney,
} from './officeSupport.ts'

const journey = useConsoleJourney()
const PRESET = '请补充近三年审计报告。'
/** A subject the spreadsheet would run as a formula if it were written as it came. */
const FORMULA = '=SUM(1,2)'

/** Sends feedback as the app does. */
async function sendFeedback(subject: string): Promise<void> {
  const { accessToken } = await demoLogin(journey.service.url)
  const fields = {
    Subject: subject,
    Content: '希望备案审核进度可以在应用里直接查询。',
    UserName: '王芳',
    Company: '杭州旅程科技有限公司',
    Mobile: '13700001111',
    Email: 'wangfang@example.cn',
    accessToken,
  }
  // The fields travel in the query string; URLSearchParams escapes the Chinese text and the "="
  // and "," of the formula, so the subject arrives unchanged.
  const res = await fetch(`${journey.service.url}/xiaochengxu/user/feedback?${new URLSearchParams(fields)}`)
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

/** Clicks an export button and answers the file the browser saved. */
async function exported(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  // Waiting begins before the click, since a download that started at once would otherwise be
  // missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: button }).click()
  const file = await download
  const path = await file.path()
  return { name: file.suggestedFilename(), bytes: await readFile(path) }
}

/**
 * Gives the rows of the first worksheet with the header at index 0. ExcelJS numbers cells from 1
 * and leaves slot 0 of row.values unused, so slice(1) puts column A at index 0. Without a
 * worksheet the result is an empty array.
 */
async function sheetRows(bytes: Buffer): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  const rows: unknown[][] = []
  book.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

/**
 * Reads the fourth cell of every row in one evaluation, so the table cannot change between two
 * rows. A row without that cell gives an empty string.
 */
const pendingTimes = (page: Page) =>
  page
    .locator('.el-table__body .el-table__row')
    .evaluateAll((rows) => rows.map((r) => r.querySelectorAll('td')[3]?.textContent?.trim() ?? ''))

describe('reviewing and exporting in the console', () => {
  it('a preset reason goes into a decision, and "下一条" opens the next entry of the oldest-first queue', async () => {
    const { page } = journey.office
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await menu(page, '系统设置')
    const reasons = page.getByLabel('常用原因（每行一条，审核时点击即可填入原因）')
    // The stored reasons must have arrived before the field is filled, or a late answer could
    // overwrite the new text.
    await expect.poll(() => reasons.inputValue()).not.toBe('')
    await reasons.fill(`${PRESET}\n项目不符合本次申报条件。`)
    await page.getByRole('button', { name: '保存常用原因' }).click()
    await page.getByText('常用原因已保存').waitFor()

    await menu(page, '项目备案审核')
    await page.getByRole('tab', { name: /^审核中/ }).waitFor()
    await page.getByRole('columnheader', { name: '企业名称' }).waitFor()
    // One row would prove nothing about the order, and "下一条" needs a second entry to go to.
    await expect.poll(async () => (await pendingTimes(page)).length).toBeGreaterThan(1)
    const times = await pendingTimes(page)
    // The comparison sorts a copy, because sort() changes its array in place and would make the
    // check compare the list with itself. The order is that of text, which matches time as long as
    // the cells begin with the largest unit.
    expect(times).toEqual([...times].sort())
    const first = page.locator('.el-table__body a').first()
    const firstTitle = (await first.innerText()).trim()
    await first.click()
    const heading = page.getByRole('heading', { level: 1 })
    await expect.poll(() => heading.innerText()).toMatch(/^项目备案 BA\d+/)
    // Kept so that the step to the next entry can be told from the heading of this one.
    const number = (await heading.innerText()).match(/BA\d+/)?.[0]
    await page.getByText(firstTitle).first().waitFor()
    // No outcome may be preselected: the reviewer has to choose one.
    for (const name of ['已通过', '未通过', '退回重新备案']) {
      expect(await page.getByRole('radio', { name }).isChecked()).toBe(false)
    }
    // With force, Playwright skips its actionability checks, so the radio input can be checked
    // even where a styled element covers it.
    await page.getByRole('radio', { name: '未通过' }).check({ force: true })
    await page.getByRole('button', { name: PRESET }).click()
    await expect.poll(() => page.getByLabel('原因').inputValue()).toBe(PRESET)
    await page.getByRole('button', { name: '提交审核结果并发送短信' }).click()
    await page.getByText('该记录已审核为“未通过”。').waitFor()
    await expectConsoleAccessible(page)

    await page.getByRole('button', { name: '下一条' }).click()
    // The heading locator is evaluated anew on each poll. First the old number has to go, then the
    // new heading must show an entry that is still under review.
    await expect.poll(() => heading.innerText()).not.toContain(number ?? '-')
    await expect.poll(() => heading.innerText()).toMatch(/^项目备案 BA\d+\s*审核中/)
    await page.getByRole('radio', { name: '已通过' }).waitFor()
  })

  it('exports feedback and filings with the filters on screen, a formula neutralised', async () => {
    // Both entries are sent before the console opens the list, so its first load already holds
    // them.
    await sendFeedback(FORMULA)
    await sendFeedback('进度查询')
    const { page } = journey.office
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await menu(page, '投诉建议')
    await page.locator('.el-table__row', { hasText: '进度查询' }).waitFor()

    const xlsx = await exported(page, '导出 Excel')
    expect(xlsx.name).toMatch(/^投诉建议-\d{8}\.xlsx$/)
    const rows = await sheetRows(xlsx.bytes)
    expect(rows[0]?.slice(0, 5)).toEqual(['编号', '状态', '提交时间', '主题', '内容'])
    const subjects = rows.slice(1).map((r) => r[3])
    // The subject comes out as '=SUM(1,2) with a leading apostrophe, so a spreadsheet takes it as
    // text. arrayContaining ignores order and any further feedback.
    expect(subjects).toEqual(expect.arrayContaining([`'${FORMULA}`, '进度查询']))
    expect(rows.slice(1).every((r) => r[1] === '待处理')).toBe(true)

    const csv = await exported(page, '导出 CSV')
    expect(csv.name).toMatch(/\.csv$/)
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const text = csv.bytes.toString('utf8')
    // quoted for its comma, and led by the quote that keeps it text
    expect(text).toContain(`,"'${FORMULA}",`)
    // Both files must hold the same number of rows, header included: two entries make three lines.
    // trim() drops the final line break, which would otherwise count as one more line.
    expect(text.trim().split('\r\n')).toHaveLength(rows.length)

    // Another filter, another file: only the closed ones, of which there are none yet.
    await page.getByRole('tab', { name: '已关闭' }).click()
    await page.getByText('没有反馈').waitFor()
    // Only the header row is left when the filter matches nothing.
    expect(await sheetRows((await exported(page, '导出 Excel')).bytes)).toHaveLength(1)

    await menu(page, '项目备案审核')
    await page.getByRole('tab', { name: /^审核中/ }).waitFor()
    // The negative lookahead accepts only a request without a state parameter, which is what "全部"
    // sends; a late answer for the "审核中" tab cannot be taken for it.
    const all = page.waitForResponse((r) => /\/office\/api\/reviews\/filings\?(?!.*state=)/.test(r.url()))
    await page.getByRole('tab', { name: '全部' }).click()
    const count = ((await (await all).json()) as { total: number }).total
    // The export is clicked only after the screen shows the total of the new filter.
    await expect.poll(() => page.locator('.el-pagination__total').innerText()).toContain(String(count))
    const filings = await sheetRows((await exported(page, '导出 Excel')).bytes)
    // The file holds every filing the filter matches, plus the header, and not just the page of
    // the table on screen.
    expect(filings).toHaveLength(count + 1)
    expect(filings[0]).toEqual(expect.arrayContaining(['备案编号', '企业名称', '项目主要内容']))
    await page.getByText(/已导出：项目备案-\d{8}\.xlsx/).waitFor()
    await expectConsoleAccessible(page)
    // The list of errors grows from the opening of the console, so this also covers the journeys
    // that ran earlier in this file.
    expect(journey.office.errors).toEqual([])
  })

  it('an editor withdraws two articles at once after one confirmation that says what happens, and publishes them again', async () => {
    const { page } = journey.office
    await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
    await menu(page, '文章管理')
    const rows = page.locator('.el-table__body .el-table__row')
    await expect.poll(() => rows.count()).toBeGreaterThan(2)
    const titles = await Promise.all([0, 1].map(async (i) => (await rows.nth(i).locator('a').innerText()).trim()))
    // The titles must be in the app's list beforehand; otherwise their absence after the
    // withdrawal would prove nothing.
    const before = JSON.stringify(await (await fetch(`${journey.service.url}/xiaochengxu/page/notice`)).json())
    for (const title of titles) expect(before).toContain(title)
    const tick = async (i: number) => rows.nth(i).locator('.el-checkbox').click()
    for (const i of [0, 1]) await tick(i)
    await page.getByRole('button', { name: '批量取消发布' }).click()
    const confirm = page.getByRole('dialog', { name: '取消发布 2 篇文章' })
    await confirm.getByText(`“${titles[0]}”、“${titles[1]}”将立即从应用的列表、搜索和详情中消失`).waitFor()
    // Looked up inside the dialog, because the name also matches part of "批量取消发布" on the page
    // behind it.
    await confirm.getByRole('button', { name: '取消发布' }).click()
    await page.getByText('已取消发布 2 篇文章').waitFor()
    for (const title of titles) {
      await page.locator('.el-table__row', { hasText: title }).getByText('未发布').waitFor()
    }
    const app = await fetch(`${journey.service.url}/xiaochengxu/page/notice`)
    const shown = JSON.stringify(await app.json())
    for (const title of titles) expect(shown).not.toContain(title)

    // A click toggles the box, so this relies on the first batch having cleared its selection. The
    // same two positions must also still hold the same articles.
    for (const i of [0, 1]) await tick(i)
    await page.getByRole('button', { name: '批量发布' }).click()
    await page.getByRole('dialog', { name: '发布 2 篇文章' }).getByRole('button', { name: '发布' }).click()
    await page.getByText('已发布 2 篇文章').waitFor()

    // sorting by a column asks the service for that order
    const sorted = page.waitForResponse(
      (r) => r.url().includes('/office/api/articles?') && r.url().includes('sort=title'),
    )
    await page.getByRole('columnheader', { name: '标题' }).click()
    await sorted
    expect(journey.office.errors).toEqual([])
  })
})
