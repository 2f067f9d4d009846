/*
 * Downloads filings, declarations and feedback through the console's export routes and checks the
 * bytes that come back, then checks who is refused. One app is seeded in beforeAll and shared; the
 * tests read from it without changing those records, so their expected counts and texts rest on
 * that seed. Downloads are kept as raw bytes, because a CSV is checked down to its first three
 * bytes and an .xlsx has to be parsed back into rows.
 */
import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { neutralised } from '../src/office/export/cells.ts'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'
import { qs } from './helpers.ts'

let t: OfficeTestApp
let reviewer: ConsoleClient
const FORMULA = '=HYPERLINK("http://example.com/x","点击")'
/** More than two batches of the export, so that their seams show. */
const MANY = 1203

beforeAll(async () => {
  t = await makeOfficeApp()
  reviewer = await t.as('reviewer')
  const filing = (await t.app.db.get<{ id: number }>("SELECT id FROM filings WHERE state = 'pending'"))!.id
  // Two of these values would be read as formulas by a spreadsheet. The January time puts this
  // filing outside the February to March range that a later test asks for.
  await t.app.db.run('UPDATE filings SET unit_name = ?, case_name = ?, created_at = ? WHERE id = ?', [
    '@SUM(1,2)',
    FORMULA,
    '2026-01-10T02:30:00.000Z',
    filing,
  ])
  const user = (await t.app.db.get<{ id: number }>('SELECT id FROM users LIMIT 1'))!.id
  await t.app.db.transaction(async (tx) => {
    // Odd entries are stamped 01:00 and even ones 00:00, so times repeat and disagree with the
    // order of insertion. Rows sorted by time would therefore fail the id check below. Entry 7
    // gets a content that starts with a minus sign.
    for (let i = 1; i <= MANY; i += 1) {
      await tx.run(
        `INSERT INTO feedback (user_id, subject, content, username, company, mobile, email, created_at)
          VALUES (?, ?, ?, '王五', '演示公司', '13912345678', 'a@b.cn', ?)`,
        [user, `主题${i}`, i === 7 ? '-1+1' : '内容', `2026-03-01T0${i % 2}:00:00.000Z`],
      )
    }
  })
  // One closed entry tells the filtered export from the full one: 1202 rows are open, 1203 exist.
  await t.app.db.run("UPDATE feedback SET state = 'closed', close_note = '重复' WHERE subject = '主题3'")
})
afterAll(async () => {
  await t.close()
})

async function download(client: ConsoleClient, path: string, query: Record<string, string>) {
  const res = await client.call('GET', `${path}?${qs(query)}`)
  return { res, bytes: res.rawPayload }
}

async function sheetRows(bytes: Buffer): Promise<(string | number)[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.read(Readable.from(bytes))
  const sheet = book.worksheets[0]!
  const out: (string | number)[][] = []
  // ExcelJS numbers columns from 1 and leaves index 0 of row.values unused; the slice makes the
  // first column index 0.
  sheet.eachRow((row) => out.push((row.values as (string | number)[]).slice(1)))
  return out
}

describe('neutralising a cell', () => {
  // The first character decides: =, +, -, @, a tab or a carriage return gets an apostrophe in
  // front. The same signs further in, as in 1-2=3, change nothing.
  it.each([
    ['=1+1', "'=1+1"],
    ['+86 138', "'+86 138"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['1-2=3', '1-2=3'],
    ['备案 =1', '备案 =1'],
    ['', ''],
  ])('%j becomes %j', (value, cell) => {
    expect(neutralised(value)).toBe(cell)
  })
})

describe('exporting filings', () => {
  it('writes an .xlsx of the filtered rows with every field, a formula kept as text', async () => {
    const { res, bytes } = await download(reviewer, 'reviews/filings/export', { format: 'xlsx', state: 'pending' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(String(res.headers['content-disposition'])).toMatch(/filename\*=UTF-8''.+\.xlsx/)
    // The name is percent-encoded in the header, so it must be decoded before the Chinese prefix
    // can be found.
    expect(decodeURIComponent(String(res.headers['content-disposition']))).toContain('项目备案-')
    const rows = await sheetRows(bytes)
    expect(rows[0]?.slice(0, 5)).toEqual(['备案编号', '状态', '提交时间', '企业名称', '联系地址'])
    expect(rows[0]).toContain('2019年研发投入（万元）')
    expect(rows).toHaveLength(2)
    const [header, row] = rows as [string[], (string | number)[]]
    // Looks a cell up by its column title. A missing title gives index -1 and so undefined, which
    // fails the comparison instead of reading a neighbouring column.
    const cell = (name: string) => row[header.indexOf(name)]
    expect(cell('状态')).toBe('审核中')
    expect(cell('项目名称')).toBe(`'${FORMULA}`)
    expect(cell('企业名称')).toBe("'@SUM(1,2)")
    expect(cell('所属行业')).toBe('采矿业')
    // in the district's time
    expect(cell('提交时间')).toBe('2026-01-10 10:30')
  })

  it('follows the keyword and the dates as the list does', async () => {
    const none = await download(reviewer, 'reviews/filings/export', { format: 'xlsx', keyword: '没有这个' })
    // With no match the sheet still carries its header row.
    expect(await sheetRows(none.bytes)).toHaveLength(1)
    const feb = await download(reviewer, 'reviews/filings/export', {
      format: 'xlsx',
      from: '2026-02-01',
      to: '2026-03-31',
    })
    expect((await sheetRows(feb.bytes)).slice(1).map((r) => r[1])).toEqual(['已通过', '未通过'])
  })

  it('writes declarations alike', async () => {
    const { bytes } = await download(reviewer, 'reviews/declarations/export', { format: 'xlsx' })
    const rows = await sheetRows(bytes)
    expect(rows).toHaveLength(5)
    expect(rows[1]).toEqual(expect.arrayContaining(['演示公司', '申报项目1', '13800138000']))
  })
})

describe('exporting feedback', () => {
  it('writes a CSV that opens in Excel: a byte-order mark, quoted where needed, formulas neutralised', async () => {
    const { res, bytes } = await download(reviewer, 'feedback/export', { format: 'csv', state: 'open' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The byte-order mark decodes to a single character, which slice(1) removes so that the header
    // compares cleanly.
    const lines = bytes.toString('utf8').slice(1).split('\r\n')
    expect(lines[0]).toBe('编号,状态,提交时间,主题,内容,联系人,单位,手机号,邮件,答复,关闭说明,处理人,处理时间')
    expect(lines.filter((l) => l !== '')).toHaveLength(MANY) // the header, and every open entry but one
    // The commas on both sides keep 主题70 and the like from matching. The apostrophe alone needs no
    // quotes around the cell.
    expect(lines.find((l) => l.includes(',主题7,'))).toContain(",'-1+1,")
    expect(lines.some((l) => l.includes(',主题3,'))).toBe(false)
  })

  it('writes every row once across the batches, in the order they came in', async () => {
    const { bytes } = await download(reviewer, 'feedback/export', { format: 'xlsx' })
    const rows = await sheetRows(bytes)
    expect(rows).toHaveLength(MANY + 1)
    const ids = rows.slice(1).map((r) => r[0] as number)
    expect(new Set(ids).size).toBe(MANY)
    // The set rules out a row repeated where two batches meet, the length above rules out a lost
    // one, and this comparison checks the order by id.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(rows.find((r) => r[3] === '主题3')?.slice(1, 2)).toEqual(['已关闭（未答复）'])
  })
})

describe('who may export', () => {
  it.each([
    ['an editor', 'editor', 'reviews/filings/export', { format: 'xlsx' }, 403],
    ['an editor', 'editor', 'feedback/export', { format: 'csv' }, 403],
    ['an unknown format', 'reviewer', 'feedback/export', { format: 'pdf' }, 400],
    ['no format', 'reviewer', 'reviews/declarations/export', {}, 400],
  ] as const)('refuses %s (%s, %s)', async (_what, role, path, query, status) => {
    const client = await t.as(role)
    const { res } = await download(client, path, query)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/json')
    expect((res.json() as { message: string }).message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('refuses a signed-out browser', async () => {
    // Injected directly, without a ConsoleClient, so no session cookie goes along.
    const res = await t.app.inject({ url: '/office/api/feedback/export?format=csv' })
    expect(res.statusCode).toBe(401)
  })
})
