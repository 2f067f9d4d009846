/*
 * Checks the dashboard's figures by fixing the clock and writing entries with chosen times
 * straight into the database. Each test gets a fresh server whose starting entries are deleted, so
 * the counts come from the test's own rows alone. The insert helpers bypass the API, which lets a
 * test place an entry at any moment, and the figures are then read as a reviewer. Times are stored
 * in UTC while weeks and months follow the district at UTC+8, so a district day begins at 16:00
 * UTC on the day before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { scalar } from './helpers.ts'
import { makeOfficeApp, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let userId: number
let staffId: number
let projectId: number
/**
 * Not reset between tests; it only has to give each filing a number of its own.
 */
let serial = 0

const HOUR = 3_600_000

beforeEach(async () => {
  t = await makeOfficeApp()
  // Thursday 2 July 2026, 10:00 in the district: its week began on Monday 29 June, in the month before.
  t.clock.t = Date.parse('2026-07-02T02:00:00Z')
  const db = t.app.db
  // Rows that refer to others go first: decisions and images before the declarations and filings
  // they belong to.
  for (const table of ['review_decisions', 'declaration_images', 'declarations', 'filings', 'feedback']) {
    await db.run(`DELETE FROM ${table}`)
  }
  // The inserted rows need an existing user, staff member and project, so these ids are taken from
  // the starting data, which the deletes above leave alone.
  userId = Number(await scalar(db, 'SELECT id FROM users ORDER BY id LIMIT 1'))
  staffId = Number(await scalar(db, "SELECT id FROM staff WHERE username = 'admin'"))
  projectId = Number(await scalar(db, "SELECT id FROM articles WHERE category = 'project' ORDER BY id LIMIT 1"))
})
afterEach(async () => {
  await t.close()
})

/**
 * Inserts a filing and returns its id. The default state is passed, so an entry made only to carry
 * a date or a decision does not add to the waiting count. The serial is padded to six digits, so
 * the first number is BA2099000001.
 */
async function filing(createdAt: string, state = 'passed'): Promise<number> {
  serial += 1
  const row = await t.app.db.get<{ id: number }>(
    `INSERT INTO filings (user_id, number, state, unit_name, address, staff_number, total_assets, main_products,
       fr_user_name, fr_mobile, user_name, mobile, case_name, p_investment, e_investment, rd_investment, figures,
       case_content, project_content, created_at, updated_at)
     VALUES (?, ?, ?, '', '', '', '', '', '', '', '', '', '', '', '', '', '{}', '', '', ?, ?) RETURNING id`,
    [userId, `BA2099${String(serial).padStart(6, '0')}`, state, createdAt, createdAt],
  )
  return Number(row?.id)
}

async function declaration(createdAt: string, state = 'passed'): Promise<number> {
  const row = await t.app.db.get<{ id: number }>(
    `INSERT INTO declarations (user_id, project_id, state, company, projectname, investment, created_at, updated_at)
     VALUES (?, ?, ?, '', '', '', ?, ?) RETURNING id`,
    [userId, projectId, state, createdAt, createdAt],
  )
  return Number(row?.id)
}

/**
 * Adds a row to the review history only. The entry's own state stays as it was inserted, so
 * history and waiting counts can be set up apart.
 */
async function decision(kind: 'filing' | 'declaration', id: number, at: string, to = 'passed'): Promise<void> {
  await t.app.db.run(
    `INSERT INTO review_decisions (entry_kind, entry_id, staff_id, from_state, to_state, created_at)
     VALUES (?, ?, ?, 'pending', ?, ?)`,
    [kind, id, staffId, to, at],
  )
}

/**
 * The time is fixed because the tests look only at the state of feedback.
 */
async function feedback(state: string): Promise<void> {
  await t.app.db.run(
    `INSERT INTO feedback (user_id, subject, content, username, company, mobile, email, state, created_at)
     VALUES (?, '建议', '内容', '王五', '公司', '13900000000', '', ?, ?)`,
    [userId, state, '2026-07-01T00:00:00.000Z'],
  )
}

interface Dashboard {
  waiting: { filings: number; declarations: number; feedback: number }
  decided: { week: number; month: number }
  months: { month: string; filings: number; declarations: number }[]
  decisionSpan: { medianSeconds: number | null; decided: number; sinceDays: number }
}

async function dashboard(): Promise<Dashboard> {
  // Logs in at each call, so the session starts at the time the setup put on the clock.
  const res = await (await t.as('reviewer')).call('GET', 'dashboard')
  expect(res.statusCode).toBe(200)
  return res.json() as Dashboard
}

describe('the dashboard', () => {
  it('counts what waits by kind, and decisions since the district week and month began', async () => {
    await filing('2026-06-01T00:00:00.000Z', 'pending')
    await filing('2026-06-01T00:00:00.000Z', 'pending')
    await declaration('2026-06-01T00:00:00.000Z', 'pending')
    await feedback('open')
    await feedback('answered')
    await feedback('closed')
    // Already passed, so it carries the decisions below without raising the two waiting filings to
    // three.
    const f = await filing('2026-05-01T00:00:00.000Z')
    // Sunday 23:59 local: last week. Monday 00:00 local: this week, last month. 1 July 00:30 local: both.
    await decision('filing', f, '2026-06-28T15:59:59.000Z')
    // The district week starts at exactly this instant, which counts as inside it. The row above,
    // one second earlier, does not.
    await decision('filing', f, '2026-06-28T16:00:00.000Z')
    await decision('filing', f, '2026-06-30T16:30:00.000Z')
    // Reopening moves an entry back to pending: no decision.
    await decision('filing', f, '2026-07-01T01:00:00.000Z', 'pending')

    const d = await dashboard()
    // Of the three feedback rows only the open one waits; answered and closed ones are done.
    expect(d.waiting).toEqual({ filings: 2, declarations: 1, feedback: 1 })
    expect(d.decided).toEqual({ week: 2, month: 1 })
  })

  it('charts twelve months in the district time, empty months included', async () => {
    await filing('2026-06-30T15:30:00.000Z') // 30 June 23:30 local
    await filing('2026-06-30T16:30:00.000Z') // 1 July 00:30 local
    await declaration('2025-08-01T00:00:00.000Z') // the first month charted
    await declaration('2025-07-31T15:59:00.000Z') // 31 July 23:59 local: before it
    await declaration('2026-07-02T01:00:00.000Z')

    const { months } = await dashboard()
    // Twelve months ending with the current one: August 2025 to July 2026.
    expect(months).toHaveLength(12)
    expect(months[0]).toEqual({ month: '2025-08', filings: 0, declarations: 1 })
    expect(months.at(-2)).toEqual({ month: '2026-06', filings: 1, declarations: 0 })
    expect(months.at(-1)).toEqual({ month: '2026-07', filings: 1, declarations: 1 })
    // Leaves out the first month and the last two, so the nine from September 2025 to May 2026
    // must be present with zeros.
    expect(months.slice(1, -2).every((m) => m.filings === 0 && m.declarations === 0)).toBe(true)
  })

  it('takes the median wait over each entry first decision of the last 90 days', async () => {
    const now = t.clock.now()
    const at = (ms: number) => new Date(ms).toISOString()
    const waits = [1, 3, 10, 20]
    for (const [i, hours] of waits.entries()) {
      // About ten days back, each entry an hour earlier than the last, so even the longest wait of
      // 20 hours ends before now.
      const submitted = now - 10 * 24 * HOUR - i * HOUR
      // Alternates the kinds, giving two of each, so the median has to run over filings and
      // declarations together.
      const kind = i % 2 === 0 ? 'filing' : 'declaration'
      const id = kind === 'filing' ? await filing(at(submitted)) : await declaration(at(submitted))
      await decision(kind, id, at(submitted + hours * HOUR))
      // A second decision on the same entry, after reopening, is no wait for a first one.
      if (i === 0) await decision(kind, id, at(submitted + 200 * HOUR))
    }
    // Decided 100 days ago after a wait of 100 days. Counting it would make five entries and move
    // the median to 10 hours.
    const old = await filing(at(now - 200 * 24 * HOUR))
    await decision('filing', old, at(now - 100 * 24 * HOUR))

    const { decisionSpan } = await dashboard()
    // With waits of 1, 3, 10 and 20 hours the median is the mean of the middle two, (3 + 10) / 2 =
    // 6.5 hours, or 23,400 seconds.
    expect(decisionSpan).toEqual({ medianSeconds: 6.5 * 3600, decided: 4, sinceDays: 90 })
  })

  it('answers no median when nothing was decided, and only to those who review', async () => {
    // Null and not 0, since 0 would read as decisions made at once.
    expect((await dashboard()).decisionSpan).toEqual({ medianSeconds: null, decided: 0, sinceDays: 90 })
    const editor = await t.as('editor')
    expect((await editor.call('GET', 'dashboard')).statusCode).toBe(403)
    // Adding a query parameter changes nothing: the role alone decides.
    expect((await editor.call('GET', 'dashboard?x=1')).statusCode).toBe(403)
  })
})
