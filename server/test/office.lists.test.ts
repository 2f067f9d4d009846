/*
 * Drives the console's list routes through requests: queue order, sorting, paging, day filters,
 * the step to the next pending entry, preset reasons, bulk publishing and feedback. Tests mostly
 * shape rows by direct SQL or by earlier requests, then read them back as a staff client and
 * compare names or ids. The app and the reviewer client are module variables filled before each
 * test, so the helpers that use them work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'
import { json, loginDemo, qs } from './helpers.ts'

let t: OfficeTestApp
let reviewer: ConsoleClient

// A new app for each test, because the tests rewrite filings, preset reasons and published flags
// that the others count on.
beforeEach(async () => {
  t = await makeOfficeApp()
  reviewer = await t.as('reviewer')
})
afterEach(async () => {
  await t.close()
})

interface Row {
  id: number
  title: string
  company: string
  createdAt: string
}

/**
 * Passing the body as the assertion message makes a failed request print the server's refusal, not
 * just its status. Only the rows of the page are returned; tests that need the total or counts
 * call the client themselves.
 */
async function rows(path: string, query: Record<string, string | number> = {}): Promise<Row[]> {
  const res = await reviewer.call('GET', `${path}?${qs(query)}`)
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { rows: Row[] }).rows
}

/** The fixture's four filings, all pending, with the companies and times given (oldest first by id). */
async function pendingFilings(entries: [company: string, createdAt: string][]): Promise<number[]> {
  // Ids are read in ascending order, so entry 0 goes to the lowest id and the returned ids line up
  // with the entries. Passing more entries than there are filings would leave `ids[i]` undefined.
  const ids = (await t.app.db.all<{ id: number }>('SELECT id FROM filings ORDER BY id')).map((r) => r.id)
  for (const [i, [company, at]] of entries.entries()) {
    await t.app.db.run("UPDATE filings SET state = 'pending', unit_name = ?, created_at = ? WHERE id = ?", [
      company,
      at,
      ids[i]!,
    ])
  }
  return ids
}

describe('the review queues', () => {
  it('list pending entries oldest first with the enterprise name, and decided ones newest first', async () => {
    // The times deliberately disagree with the ids: by id the companies run 丙, 甲, 乙, 丁, by time 甲,
    // 乙, 丙, 丁. A queue ordered by id would therefore fail.
    const ids = await pendingFilings([
      ['丙公司', '2026-03-01T02:00:00.000Z'],
      ['甲公司', '2026-01-01T02:00:00.000Z'],
      ['乙公司', '2026-02-01T02:00:00.000Z'],
      ['丁公司', '2026-04-01T02:00:00.000Z'],
    ])
    const pending = await rows('reviews/filings', { state: 'pending' })
    expect(pending.map((r) => r.company)).toEqual(['甲公司', '乙公司', '丙公司', '丁公司'])
    // The oldest filing is the second entry given, hence index 1.
    expect(pending[0]?.id).toBe(ids[1])

    // Only the state changes here; the times stay, so the reversed order below can come from
    // nothing but the state asked for.
    await t.app.db.run("UPDATE filings SET state = 'passed'")
    expect((await rows('reviews/filings', { state: 'passed' })).map((r) => r.company)).toEqual([
      '丁公司',
      '丙公司',
      '乙公司',
      '甲公司',
    ])
  })

  // Two filings share the name B厂 so that sorting by company has a tie to settle. For createdAt
  // descending, the April, March, February and January rows give C, B, A, B.
  it.each([
    [{ sort: 'company', order: 'asc' }, ['A厂', 'B厂', 'B厂', 'C厂']],
    [{ sort: 'company', order: 'desc' }, ['C厂', 'B厂', 'B厂', 'A厂']],
    [{ sort: 'createdAt', order: 'desc' }, ['C厂', 'B厂', 'A厂', 'B厂']],
  ])('sorts by a column on request (%o), ties in a stable order', async (query, companies) => {
    await pendingFilings([
      ['B厂', '2026-01-01T02:00:00.000Z'],
      ['A厂', '2026-02-01T02:00:00.000Z'],
      ['B厂', '2026-03-01T02:00:00.000Z'],
      ['C厂', '2026-04-01T02:00:00.000Z'],
    ])
    const all = await rows('reviews/filings', { state: 'pending', ...query })
    // Names alone cannot tell the two B厂 rows apart; the comparison of ids below does that.
    expect(all.map((r) => r.company)).toEqual(companies)
    // Page by page the same rows come, none twice.
    const paged = [
      ...(await rows('reviews/filings', { state: 'pending', ...query, pageSize: 2, page: 1 })),
      ...(await rows('reviews/filings', { state: 'pending', ...query, pageSize: 2, page: 2 })),
    ]
    // With two rows a page, the tied B厂 rows fall on either side of the page break: A, B then B,
    // C. Without a fixed order among ties, one of them could come twice and the other not at all.
    expect(paged.map((r) => r.id)).toEqual(all.map((r) => r.id))
  })

  // A string must occur in the message, while a pattern anchored with ^ only requires that it
  // opens with the field's name. The date fails with month 13, and 101 lies just above the largest
  // page size.
  it.each([
    ['a column outside the list', { sort: 'unit_name; DROP TABLE filings' }, '排序列不在可选范围内'],
    ['a direction outside the two', { sort: 'title', order: 'sideways' }, '排序方向不在可选范围内'],
    ['a date that is not one', { from: '2026-13-1' }, /^开始日期/],
    ['a page size over the largest', { pageSize: 101 }, /^每页条数/],
  ])('refuses %s, naming the field', async (_what, query, message) => {
    const res = await reviewer.call('GET', `reviews/filings?${qs(query)}`)
    expect(res.statusCode).toBe(400)
    expect((res.json() as { message: string }).message).toMatch(message)
    // All four filings are still there, which also shows that the SQL text given as a sort column
    // was not run.
    expect(await t.app.db.get('SELECT count(*) AS n FROM filings')).toEqual({ n: 4 })
  })

  it("filters by the district's days, whole days at both ends, and counts within the same filter", async () => {
    await pendingFilings([
      // 2026-02-10 00:00 and 23:59 in the district, then the first minute of the 11th
      ['早', '2026-02-09T16:00:00.000Z'],
      ['晚', '2026-02-10T15:59:00.000Z'],
      ['次日', '2026-02-10T16:00:00.000Z'],
      ['前日', '2026-02-09T15:59:00.000Z'],
    ])
    // The same day at both ends still spans 24 hours. In UTC it runs from 16:00 on the 9th up to,
    // but not including, 16:00 on the 10th, so 次日 is out by landing exactly on the end and 前日 by
    // one minute.
    const day = { from: '2026-02-10', to: '2026-02-10' }
    expect((await rows('reviews/filings', { state: 'pending', ...day })).map((r) => r.company)).toEqual(['早', '晚'])
    // With no state given the order is newest first, the reverse of the pending queue.
    expect((await rows('reviews/filings', { from: '2026-02-10' })).map((r) => r.company)).toEqual(['次日', '晚', '早'])
    // The end day counts in full: 前日 at 23:59 local time on the 9th is in, and 早 one minute later
    // is out.
    expect((await rows('reviews/filings', { to: '2026-02-09' })).map((r) => r.company)).toEqual(['前日'])
    const counts = (await reviewer.call('GET', `reviews/filings/counts?${qs(day)}`)).json()
    // States without a match are still listed with zero. The two filings outside the day are
    // pending as well, so an unfiltered count would give 4.
    expect(counts).toEqual({ pending: 2, passed: 0, rejected: 0, resubmit: 0 })
  })
})

describe('the next pending entry', () => {
  // `after` is the id of the entry just viewed, and null comes back when no other pending entry is
  // left. The extra query carries the same filters as the list.
  const next = async (kind: string, after: number, query: Record<string, string> = {}) =>
    ((await reviewer.call('GET', `reviews/${kind}/next?${qs({ after, ...query })}`)).json() as { id: number | null }).id

  it('follows the queue oldest first, skips what is decided, comes round to the start, and ends empty', async () => {
    const ids = await pendingFilings([
      ['甲', '2026-01-01T02:00:00.000Z'],
      ['乙', '2026-02-01T02:00:00.000Z'],
      ['丙', '2026-02-01T02:00:00.000Z'],
      ['丁', '2026-03-01T02:00:00.000Z'],
    ])
    // Named in queue order: a is oldest, b and c share one time, d is newest.
    const [a, b, c, d] = ids as [number, number, number, number]
    // Once decided, a has left the queue, yet its id must still mark a place in it, as a reviewer
    // moves on right after deciding.
    const decided = await reviewer.call('POST', `reviews/filings/${a}/decision`, { to: 'passed' })
    expect(decided.statusCode).toBe(200)
    // the same time: the lower id comes first
    expect(await next('filings', a)).toBe(b)
    // Since b and c have equal times, comparing times alone would either skip c or offer b again;
    // the id has to break the tie.
    expect(await next('filings', b)).toBe(c)
    await t.app.db.run("UPDATE filings SET state = 'rejected' WHERE id = ?", [c])
    // With c rejected, the step from b passes over it to d.
    expect(await next('filings', b)).toBe(d)
    // Nothing follows d, so the search starts again from the oldest. That is b, because a has been
    // decided.
    expect(await next('filings', d)).toBe(b)
    // within the list's filter
    expect(await next('filings', b, { keyword: '丁' })).toBe(d)
    // The only match for the keyword is d itself, and the entry being viewed is not offered as its
    // own successor.
    expect(await next('filings', d, { keyword: '丁' })).toBeNull()
    await t.app.db.run("UPDATE filings SET state = 'passed'")
    expect(await next('filings', d)).toBeNull()
  })

  it('serves declarations alike', async () => {
    const pending = (await t.app.db.get<{ id: number }>("SELECT id FROM declarations WHERE state = 'pending'"))!.id
    // An `after` of 0 stands for no current entry and yields the head of the queue.
    expect(await next('declarations', 0)).toBe(pending)
    expect(await next('declarations', pending)).toBeNull()
  })
})

describe('preset reasons', () => {
  const reasons = async (client: ConsoleClient) => (await client.call('GET', 'reasons')).json() as string[]

  it('start with a few, are rewritten by an admin only, and read back trimmed without repeats', async () => {
    expect((await reasons(reviewer)).length).toBeGreaterThan(0)
    const refused = await reviewer.call('PUT', 'settings/reasons', { reasons: ['随便'] })
    expect(refused.statusCode).toBe(403)

    const admin = await t.as('admin')
    // The first two reasons differ only by a leading space, so trimming has to come before repeats
    // are dropped. Three go in, two come out, in the order given.
    const saved = await admin.call('PUT', 'settings/reasons', {
      reasons: [' 缺少营业执照复印件。', '缺少营业执照复印件。', '投资额与附件不符。'],
    })
    expect(saved.statusCode).toBe(200)
    expect(await reasons(reviewer)).toEqual(['缺少营业执照复印件。', '投资额与附件不符。'])

    // One character over the limit of 200.
    const long = await admin.call('PUT', 'settings/reasons', { reasons: ['长'.repeat(201)] })
    expect(long.statusCode).toBe(400)
    expect(long.json()).toMatchObject({ message: '常用原因不能超过 200 个字' })
    // An empty list is a valid choice and must read back empty, not fall back to the reasons the
    // app starts with.
    expect((await admin.call('PUT', 'settings/reasons', { reasons: [] })).statusCode).toBe(200)
    expect(await reasons(reviewer)).toEqual([])
  })
})

describe('articles', () => {
  it('sort by title and by date on request', async () => {
    const editor = await t.as('editor')
    const list = async (query: Record<string, string>) =>
      (
        (await editor.call('GET', `articles?${qs({ category: 'notice', pageSize: 100, ...query })}`)).json() as {
          rows: { title: string; updateTime: string; id: number }[]
        }
      ).rows
    const byTitle = (await list({ sort: 'title', order: 'asc' })).map((r) => r.title)
    // The operators < and > compare by code unit, as the server's order is expected to.
    // `localeCompare` could arrange Chinese titles differently.
    expect(byTitle).toEqual([...byTitle].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)))
    const byDate = (await list({ sort: 'updateTime', order: 'desc' })).map((r) => r.updateTime)
    // Sorting as plain text works for dates only while they are written year first with padded
    // parts.
    expect(byDate).toEqual([...byDate].sort().reverse())
    // Without a sort the list must equal an explicit descending sort by id.
    expect((await list({})).map((r) => r.id)).toEqual((await list({ sort: 'id', order: 'desc' })).map((r) => r.id))
  })

  it('are published and withdrawn in bulk, only articles and only all at once; the app follows', async () => {
    const editor = await t.as('editor')
    // Three notices in the order the list gives them; the replies and the audit rows below are
    // expected in this same order.
    const notices = (
      (await editor.call('GET', 'articles?category=notice&pageSize=3')).json() as { rows: { id: number }[] }
    ).rows.map((r) => r.id)
    const token = await loginDemo(t.app)
    const appList = async () =>
      (
        json(await t.app.inject({ url: `/xiaochengxu/page/notice?${qs({ accessToken: token })}` })) as { id: number }[]
      ).map((r) => r.id)
    // The app's list may hold further notices, so this asks only that the three are among them.
    expect(await appList()).toEqual(expect.arrayContaining(notices))
    // 88 is a row that is not a notice to be withdrawn here and 99999 matches none. Neither makes
    // the request fail; both are left out of `changed`.
    const res = await editor.call('PUT', 'articles/published', { ids: [...notices, 88, 99999], published: false })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ changed: notices })
    expect(await t.app.db.all('SELECT published FROM articles WHERE id = 88')).toEqual([{ published: 1 }])

    const shown = await appList()
    for (const id of notices) expect(shown).not.toContain(id)
    // One audit row for each article withdrawn, and none for the two ids that were passed over.
    const audit = await t.app.db.all<{ target: string }>(
      "SELECT target FROM audit_log WHERE action = 'article.unpublish' ORDER BY id",
    )
    expect(audit.map((a) => a.target)).toEqual(notices.map((id) => `article:${id}`))

    const back = await editor.call('PUT', 'articles/published', { ids: notices, published: true })
    expect(back.json()).toEqual({ changed: notices })
    expect(await t.app.db.get('SELECT count(*) AS n FROM articles WHERE published = 0')).toEqual({ n: 0 })

    // An empty list and a repeated id are refused outright, unlike an unknown id, which is
    // skipped.
    expect((await editor.call('PUT', 'articles/published', { ids: [], published: true })).statusCode).toBe(400)
    expect((await editor.call('PUT', 'articles/published', { ids: [1, 1], published: true })).statusCode).toBe(400)
    expect((await reviewer.call('PUT', 'articles/published', { ids: notices, published: false })).statusCode).toBe(403)
  })
})

describe('feedback', () => {
  it('lists open entries oldest first and filters by day', async () => {
    const token = await loginDemo(t.app)
    for (const subject of ['甲一', '乙二', '丙三']) {
      const fields = {
        Subject: subject,
        Content: '希望审核进度可以在线查询，谢谢。',
        UserName: '王五',
        Company: '演示公司',
      }
      const sent = await t.app.inject({
        url: `/xiaochengxu/user/feedback?${qs({ ...fields, Mobile: '13912345678', Email: 'a@b.cn', accessToken: token })}`,
      })
      expect(json(sent)).toMatchObject({ code: 0 })
    }
    // Moves the second entry to the front by age, so that the order by time differs from the order
    // of sending. 01:00 UTC is 09:00 in the district, still 1 May.
    await t.app.db.run("UPDATE feedback SET created_at = '2020-05-01T01:00:00.000Z' WHERE subject = '乙二'")
    const list = async (query: Record<string, string>) =>
      ((await reviewer.call('GET', `feedback?${qs(query)}`)).json() as { rows: { subject: string }[] }).rows.map(
        (r) => r.subject,
      )
    const open = await list({ state: 'open' })
    expect(open).toEqual(['乙二', '甲一', '丙三'])
    expect(await list({ from: '2020-05-01', to: '2020-05-01' })).toEqual(['乙二'])
    // Descending by character code: 甲 is U+7532, 乙 is U+4E59 and 丙 is U+4E19.
    expect(await list({ state: 'open', sort: 'subject', order: 'desc' })).toEqual(['甲一', '乙二', '丙三'])
  })
})
