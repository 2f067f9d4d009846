/*
 * Drives the two progress calls over HTTP, checking what users see of their own filings and
 * declarations before and after staff decide on them. Before each test a new app gets one user
 * with a completed profile, one filing and, a minute later, one declaration with two pictures; the
 * variables at the top carry their ids and the user's token into the tests. Decisions go in
 * through the staff console client, and the result is read back with the user's token. The app's
 * clock is advanced between writes, so that entries and timeline steps have distinct times to be
 * ordered by.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  completeProfile,
  FORM,
  form,
  idAt,
  json,
  login,
  loginDemo,
  multipart,
  PNG_1X1,
  qs,
  VALID_DECLARATION,
  VALID_FILING,
} from './helpers.ts'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let reviewer: ConsoleClient
let token: string
let filingId: number
let declarationId: number
let imageIds: number[]

interface Row {
  kind: string
  id: number
  title: string
  status: string
  state: string
  createTime: string
}
interface Progress {
  status: string
  state: string
  reason: string
  fields: Record<string, string>
  imageIds: number[]
  timeline: { event: string; status: string; state: string; reason: string; time: string }[]
}

// Apart enough to order the entries, close enough to keep the console's session alive.
const MINUTE = 60_000
const REASON = '缺少营业执照复印件，请补充后重新提交'

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test.
 * `accessToken` is spread in last and wins over a field of that name.
 */
const post = async (url: string, fields: Record<string, string>, as = token) =>
  json(await t.app.inject({ method: 'POST', url, headers: FORM, payload: form({ ...fields, accessToken: as }) }))
/**
 * Turns a refusal, which arrives as a non-zero code in the body, into an exception, so that a
 * broken setup stops at its cause and not in a later assertion.
 */
const sent = async (url: string, fields: Record<string, string>) => {
  const result = (await post(url, fields)) as { code: number; msg: string }
  if (result.code !== 0) throw new Error(`${url} refused: ${result.msg}`)
}
/**
 * The token travels in the URL because the body is multipart. The reply gives the id as a string;
 * it becomes a number here to compare with `imageIds` in a progress reply.
 */
const upload = async () =>
  Number(
    (
      json(
        await t.app.inject({
          method: 'POST',
          url: `/xiaochengxu/user/upload?accessToken=${token}`,
          ...multipart('file', 'p.png', PNG_1X1),
        }),
      ) as { id: string }
    ).id,
  )
/**
 * The highest id is the row just sent, as each test has its own app and its writes are awaited one
 * after another.
 */
const newest = async (table: 'filings' | 'declarations') =>
  ((await t.app.db.get(`SELECT max(id) AS id FROM ${table}`)) as { id: number }).id
const list = (as: string, paging: { page: number; pageSize: number } = { page: 1, pageSize: 50 }) =>
  t.app.inject({ url: `/xiaochengxu/user/my_progress?${qs({ ...paging, accessToken: as })}` })
/**
 * Returns the raw reply, so tests can check the status as well as the body. `id` also takes a
 * string, to allow malformed ids such as 'abc'.
 */
const entry = (as: string, kind: string, id: number | string) =>
  t.app.inject({ url: `/xiaochengxu/user/entry_progress?${qs({ kind, id, accessToken: as })}` })

beforeEach(async () => {
  t = await makeOfficeApp()
  reviewer = await t.as('reviewer')
  token = await login(t.app, '进度甲')
  await completeProfile(t.app, token)
  await sent('/xiaochengxu/user/addproject', VALID_FILING)
  filingId = await newest('filings')
  // Puts the declaration one minute after the filing; with equal times, "newest first" would not
  // settle which comes on top.
  t.clock.advance(MINUTE)
  // The two uploads run in turn, so the array holds the ids in the same order in which the
  // declaration lists them.
  imageIds = [await upload(), await upload()]
  await sent('/xiaochengxu/user/adddeclaration', VALID_DECLARATION(idAt(38), imageIds.join(',')))
  declarationId = await newest('declarations')
  t.clock.advance(MINUTE)
})
afterEach(async () => {
  await t.close()
})

describe('my_progress', () => {
  it("lists the user's own filings and declarations, newest first, with their states", async () => {
    // This decision falls a minute after the declaration was sent, yet the filing is still
    // expected second: the list goes by creation, not by the latest change.
    const decided = await reviewer.call('POST', `reviews/filings/${filingId}/decision`, {
      to: 'resubmit',
      reason: REASON,
    })
    expect(decided.statusCode).toBe(200)
    const res = await list(token)
    expect(res.statusCode).toBe(200)
    expect(json(res)).toEqual([
      expect.objectContaining({ kind: 'declaration', id: declarationId, title: '智能产线申报', state: '审核中' }),
      expect.objectContaining({
        kind: 'filing',
        id: filingId,
        title: '智能产线',
        status: 'resubmit',
        state: '重新备案',
      }),
    ])
    // another account sees none of them
    expect(json(await list(await login(t.app, '进度乙')))).toEqual([])
  })

  it('pages through both kinds in one order, without overlap or gaps', async () => {
    // the demo account's eight seeded entries alternate kinds month by month
    const demo = await loginDemo(t.app)
    const pages: Row[][] = []
    // Eight entries at three a page give 3, 3 and 2. The fourth page lies past the end and must be
    // an empty list, not an error.
    for (let page = 1; page <= 4; page += 1) pages.push(json(await list(demo, { page, pageSize: 3 })) as Row[])
    expect(pages.map((p) => p.length)).toEqual([3, 3, 2, 0])
    const all = pages.flat()
    // Filings and declarations are numbered in separate tables and may share an id, so only kind
    // and id together identify an entry.
    expect(new Set(all.map((r) => `${r.kind}${r.id}`)).size).toBe(8)
    expect(all.map((r) => r.createTime)).toEqual([...all.map((r) => r.createTime)].sort().reverse())
    expect(all.slice(0, 2).map((r) => [r.kind, r.state])).toEqual([
      ['declaration', '重新申报'],
      ['filing', '重新备案'],
    ])
  })

  it('needs a live token', async () => {
    const res = await t.app.inject({ url: '/xiaochengxu/user/my_progress?page=1' })
    expect(res.statusCode).toBe(401)
    expect(json(res)).toMatchObject({ code: 2 })
  })
})

describe('entry_progress', () => {
  it('shows what was sent and a timeline holding each decision with its reason, the latest reason on top', async () => {
    const admin = await t.as('admin')
    // The same filing is rejected, put back to pending and then sent back for resubmission. With
    // the submission that makes four timeline steps, and the move to 'pending' is expected as
    // 'reopened', not 'decided'.
    const steps = [
      [reviewer, 'rejected', '材料不全'],
      [admin, 'pending', ''],
      [reviewer, 'resubmit', REASON],
    ] as const
    for (const [staff, to, reason] of steps) {
      expect((await staff.call('POST', `reviews/filings/${filingId}/decision`, { to, reason })).statusCode).toBe(200)
      t.clock.advance(MINUTE)
    }
    const res = await entry(token, 'filing', filingId)
    expect(res.statusCode).toBe(200)
    const p = json(res) as Progress
    expect(p).toMatchObject({ status: 'resubmit', state: '重新备案', reason: REASON, imageIds: [] })
    // every field the form sent, under the form's own names
    expect(p.fields).toEqual(VALID_FILING)
    expect(p.timeline.map((s) => [s.event, s.state, s.reason])).toEqual([
      ['submitted', '审核中', ''],
      ['decided', '未通过', '材料不全'],
      ['reopened', '审核中', ''],
      ['decided', '重新备案', REASON],
    ])
    expect(p.timeline.map((s) => s.time)).toEqual([...p.timeline.map((s) => s.time)].sort())
  })

  it("gives a declaration's fields and picture ids, with no reason while it is pending", async () => {
    const p = json(await entry(token, 'declaration', declarationId)) as Progress
    expect(p).toMatchObject({ status: 'pending', state: '审核中', reason: '', imageIds })
    // toEqual treats an undefined property as absent, so this demands that `imgIdArr` is not among
    // the fields; the pictures are reported in `imageIds` instead.
    expect(p.fields).toEqual({ ...VALID_DECLARATION(idAt(38)), imgIdArr: undefined })
    expect(p.timeline).toHaveLength(1)
  })

  it('keeps the reason of a passing decision in the timeline but not on top', async () => {
    const res = await reviewer.call('POST', `reviews/declarations/${declarationId}/decision`, {
      to: 'passed',
      reason: '符合条件',
    })
    expect(res.statusCode).toBe(200)
    const p = json(await entry(token, 'declaration', declarationId)) as Progress
    // The reason on top is for entries the user has to act on or was refused; for a passed one it
    // is expected empty, while the timeline's last step still holds it.
    expect(p).toMatchObject({ status: 'passed', state: '已通过', reason: '' })
    expect(p.timeline.at(-1)).toMatchObject({ event: 'decided', state: '已通过', reason: '符合条件' })
  })

  it("answers another user's entry exactly as a missing one", async () => {
    const other = await login(t.app, '进度乙')
    // An id with no entry sets the standard. Comparing status and whole body against it ensures
    // that a reply does not reveal that somebody else's entry exists.
    const missing = await entry(other, 'filing', 999999)
    expect(missing.statusCode).toBe(404)
    for (const [kind, id] of [
      ['filing', filingId],
      ['declaration', declarationId],
    ] as const) {
      const res = await entry(other, kind, id)
      expect([res.statusCode, res.body]).toEqual([missing.statusCode, missing.body])
    }
  })

  // These inputs are malformed and get 400 with code 1, unlike a well-formed id without an entry,
  // which gets 404.
  it.each([
    ['an unknown kind', 'project', '1'],
    ['an id that is no number', 'filing', 'abc'],
    ['a zero id', 'filing', '0'],
  ])('refuses %s with a clear 400', async (_case, kind, id) => {
    const res = await entry(token, kind, id)
    expect(res.statusCode).toBe(400)
    expect(json(res)).toMatchObject({ code: 1 })
  })
})
