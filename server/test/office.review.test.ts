import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createOfficeStore } from '../src/office/store/index.ts'
import { FORM, form, idAt, json, loginDemo, multipart, PNG_1X1, qs, VALID_DECLARATION } from './helpers.ts'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let reviewer: ConsoleClient
let token: string
/**
 * Must match the number bound to the account that `loginDemo` signs in as, and that account must
 * own the pending entries.
 */
const DEMO_MOBILE = '13800138000'

// Decisions, sent messages and the gateway's failing switch all carry state, so none of them may
// outlive a test.
beforeEach(async () => {
  t = await makeOfficeApp()
  reviewer = await t.as('reviewer')
  token = await loginDemo(t.app)
})
afterEach(async () => {
  await t.close()
})

/**
 * The part of an entry's detail that these tests read. Decisions run oldest first, so `at(-1)` is
 * the latest.
 */
interface Detail {
  state: string
  stateText: string
  number: string
  fields: { label: string; value: string }[]
  images: { url: string }[]
  decisions: {
    id: number
    staffName: string
    fromState: string
    toState: string
    reason: string
    smsStatus: string
    smsError: string
    smsText: string
  }[]
}

/**
 * Takes the highest id, so an entry submitted during a test is preferred to the fixture's own. It
 * throws if nothing is pending.
 */
const pendingId = async (table: 'filings' | 'declarations') =>
  (
    (await t.app.db.get(`SELECT id FROM ${table} WHERE state = 'pending' ORDER BY id DESC LIMIT 1`)) as {
      id: number
    }
  ).id

/**
 * Reads the list as the applicant sees it. In the calls here `listid` 0 is the list a decided
 * filing has left, 1 holds what passed and 2 what must be resubmitted. Only the first ten rows are
 * fetched.
 */
async function appList(path: 'myproject' | 'mydeclaration', listid: number) {
  const res = await t.app.inject({
    url: `/xiaochengxu/user/${path}?${qs({ listid, page: 1, pageSize: 10, accessToken: token })}`,
  })
  return json(res) as { id: number; state: string }[]
}

describe('deciding a filing', () => {
  it('records the decision, moves the app list and texts the applicant with the number, result and reason', async () => {
    const id = await pendingId('filings')
    const res = await reviewer.call('POST', `reviews/filings/${id}/decision`, {
      to: 'resubmit',
      reason: '缺少营业执照复印件',
    })
    expect(res.statusCode).toBe(200)
    const detail = res.json() as Detail
    expect(detail).toMatchObject({ state: 'resubmit', stateText: '重新备案' })
    // The array must hold exactly one decision, while `objectContaining` leaves its id and message
    // text open.
    expect(detail.decisions).toEqual([
      expect.objectContaining({
        // the name staff know the reviewer by, not the log-in
        staffName: 'reviewer',
        fromState: 'pending',
        toState: 'resubmit',
        reason: '缺少营业执照复印件',
        smsStatus: 'sent',
      }),
    ])
    // One decision, one message; a second send would show here.
    expect(t.sms.sent).toHaveLength(1)
    expect(t.sms.sent[0]?.mobile).toBe(DEMO_MOBILE)
    expect(t.sms.sent[0]?.text).toContain(detail.number)
    expect(t.sms.sent[0]?.text).toContain('重新备案')
    expect(t.sms.sent[0]?.text).toContain('缺少营业执照复印件')

    // The entry must leave the old list as well as appear in the new one.
    expect((await appList('myproject', 0)).map((r) => r.id)).not.toContain(id)
    expect(await appList('myproject', 2)).toContainEqual(expect.objectContaining({ id, state: '重新备案' }))
  })

  it('shows the names the stored positions point to', async () => {
    const id = await pendingId('filings')
    const detail = (await reviewer.call('GET', `reviews/filings/${id}`)).json() as Detail
    // Finds a field by its label, giving undefined if the label is absent, so a renamed label
    // fails the test as well.
    const value = (label: string) => detail.fields.find((f) => f.label === label)?.value
    // the fixture's filings chose industry 1 and category 0
    expect(value('所属行业')).toBe('采矿业')
    expect(value('项目类别')).toBe('技术改造')
    expect(detail.fields.map((f) => f.label)).toContain('2019年研发投入（万元）')
  })

  // An empty reason and one of spaces only are both refused.
  it.each([
    ['rejected', ''],
    ['resubmit', '   '],
  ])('needs a reason to send %s', async (to, reason) => {
    const id = await pendingId('filings')
    const res = await reviewer.call('POST', `reviews/filings/${id}/decision`, { to, reason })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ error: 'reason_required' })
    // The refusal has to come before any effect: no message sent and the state still pending.
    expect(t.sms.sent).toHaveLength(0)
    expect(((await t.app.db.get('SELECT state FROM filings WHERE id = ?', [id])) as { state: string }).state).toBe(
      'pending',
    )
  })

  it('lets a decided entry change only after an admin reopens it, and reopening sends nothing', async () => {
    const id = await pendingId('filings')
    await reviewer.call('POST', `reviews/filings/${id}/decision`, { to: 'passed' })
    // A reason is supplied so that the 409 can only be about the entry being decided already.
    const again = await reviewer.call('POST', `reviews/filings/${id}/decision`, { to: 'rejected', reason: '改主意' })
    expect(again.statusCode).toBe(409)
    // Reopening is refused by role, hence 403 and not 409.
    expect((await reviewer.call('POST', `reviews/filings/${id}/decision`, { to: 'pending' })).statusCode).toBe(403)

    const admin = await t.as('admin')
    const reopened = await admin.call('POST', `reviews/filings/${id}/decision`, { to: 'pending' })
    expect(reopened.statusCode).toBe(200)
    // Still the single message from the first decision; reopening added none.
    expect(t.sms.sent).toHaveLength(1)
    const decided = (
      await reviewer.call('POST', `reviews/filings/${id}/decision`, { to: 'rejected', reason: '投资额不符' })
    ).json() as Detail
    // Reopening is kept in the history as a step of its own, and each step starts from the state
    // the previous one ended in.
    expect(decided.decisions.map((d) => [d.fromState, d.toState])).toEqual([
      ['pending', 'passed'],
      ['passed', 'pending'],
      ['pending', 'rejected'],
    ])
    expect(t.sms.sent).toHaveLength(2)
    expect(t.sms.sent[1]?.text).toContain('未通过')
  })

  it('moves an entry only from the state it was read in', async () => {
    // Calls the store directly to play two reviewers who both read the entry as pending. The first
    // call moves it; the second finds that `from` no longer holds.
    const store = createOfficeStore(t.app.db)
    const id = await pendingId('filings')
    const staffId = ((await t.app.db.get("SELECT id FROM staff WHERE username = 'reviewer1'")) as { id: number }).id
    const first = await store.review.decide(
      {
        kind: 'filing',
        entryId: id,
        staffId,
        from: 'pending',
        to: 'passed',
        reason: '',
      },
      null,
    )
    const second = await store.review.decide(
      {
        kind: 'filing',
        entryId: id,
        staffId,
        from: 'pending',
        to: 'rejected',
        reason: '迟到',
      },
      null,
    )
    expect(first).not.toBeNull()
    expect(second).toBeNull()
    // The losing call must leave no trace in the history either.
    expect(await store.review.decisions('filing', id)).toHaveLength(1)
  })

  it('counts each state and lists a state newest first', async () => {
    const counts = (await reviewer.call('GET', 'reviews/filings/counts')).json() as Record<string, number>
    expect(counts).toEqual({ pending: 1, passed: 1, rejected: 1, resubmit: 1 })
    const admin = await t.as('admin')
    // No state is given, so the list covers all four.
    const all = (await admin.call('GET', 'reviews/filings')).json() as { total: number; rows: { id: number }[] }
    expect(all.total).toBe(4)
    const ids = all.rows.map((r) => r.id)
    // Newest first is checked through the ids, taking a higher id as the later entry.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })
})

describe('when the message cannot be sent', () => {
  it('the decision stands, the entry shows the failure, and a retry sends it once the gateway is back', async () => {
    // From here each send fails until the switch is turned back.
    t.sms.failing = true
    const id = await pendingId('declarations')
    const decided = (
      await reviewer.call('POST', `reviews/declarations/${id}/decision`, { to: 'passed' })
    ).json() as Detail
    // A failed message must not undo the decision: the state, and below it the applicant's list,
    // show the entry as passed.
    expect(decided.state).toBe('passed')
    const decision = decided.decisions.at(-1)!
    expect(decision).toMatchObject({ smsStatus: 'failed', smsError: '网关无响应' })
    expect(await appList('mydeclaration', 1)).toContainEqual(expect.objectContaining({ id, state: '已通过' }))

    const queue = (await reviewer.call('GET', 'reviews/declarations?state=passed')).json() as {
      rows: { id: number; smsFailed: boolean }[]
    }
    expect(queue.rows.find((r) => r.id === id)?.smsFailed).toBe(true)

    // A retry during the outage still returns the entry's detail, with the failure recorded in it
    // again.
    const stillDown = (await reviewer.call('POST', `reviews/decisions/${decision.id}/sms`, {})).json() as Detail
    expect(stillDown.decisions.at(-1)?.smsStatus).toBe('failed')

    t.sms.failing = false
    const retried = (await reviewer.call('POST', `reviews/decisions/${decision.id}/sms`, {})).json() as Detail
    expect(retried.decisions.at(-1)).toMatchObject({ smsStatus: 'sent', smsError: '' })
    // Failed attempts are not in `sent`, so three tries leave one message.
    expect(t.sms.sent).toHaveLength(1)
    expect(t.sms.sent[0]?.text).toContain('审核已通过')

    const twice = await reviewer.call('POST', `reviews/decisions/${decision.id}/sms`, {})
    // A decision whose message went out cannot be sent again, which keeps the applicant from
    // getting it twice.
    expect(twice.statusCode).toBe(409)
    const outbox = await t.app.db.all("SELECT status FROM sms_outbox WHERE kind = 'decision' ORDER BY id")
    // Each attempt has its own outbox row, the failed ones staying as history. The refused fourth
    // request adds none.
    expect(outbox).toEqual([{ status: 'failed' }, { status: 'failed' }, { status: 'sent' }])
    const requeued = (await reviewer.call('GET', 'reviews/declarations?state=passed')).json() as {
      rows: { id: number; smsFailed: boolean }[]
    }
    // The mark follows the latest outcome; the two failed rows still in the outbox must not keep
    // it set.
    expect(requeued.rows.find((r) => r.id === id)?.smsFailed).toBe(false)
  })

  it('marks the entry of a failed message in the list whatever the ids of its decisions', async () => {
    // A decision on a filing first, so that the declaration's decision and the declaration differ in id.
    const filing = await pendingId('filings')
    await reviewer.call('POST', `reviews/filings/${filing}/decision`, { to: 'passed' })
    t.sms.failing = true
    const id = await pendingId('declarations')
    const decided = (
      await reviewer.call('POST', `reviews/declarations/${id}/decision`, { to: 'rejected', reason: '材料不全' })
    ).json() as Detail
    // Guards the setup: if the two ids were equal, a list that matched messages by the wrong id
    // would pass unnoticed.
    expect(decided.decisions.at(-1)?.id).not.toBe(id)
    const queue = (await reviewer.call('GET', 'reviews/declarations?state=rejected')).json() as {
      rows: { id: number; smsFailed: boolean }[]
    }
    expect(queue.rows.find((r) => r.id === id)?.smsFailed).toBe(true)
    const filings = (await reviewer.call('GET', 'reviews/filings?state=passed')).json() as {
      rows: { id: number; smsFailed: boolean }[]
    }
    // The filing's message was sent before the gateway failed, so the declaration's failure must
    // not mark it.
    expect(filings.rows.find((r) => r.id === filing)?.smsFailed).toBe(false)
  })

  it('an applicant without a bound mobile gets no attempt, and the entry says why', async () => {
    const id = await pendingId('filings')
    // Clears the number on the user's row, not on the filing, so the message has to take its
    // number from the account.
    await t.app.db.run("UPDATE users SET mobile = '' WHERE id = (SELECT user_id FROM filings WHERE id = ?)", [id])
    const decided = (await reviewer.call('POST', `reviews/filings/${id}/decision`, { to: 'passed' })).json() as Detail
    // `none` differs from `failed`: nothing was attempted, and the error text gives the reason.
    expect(decided.decisions.at(-1)).toMatchObject({ smsStatus: 'none', smsError: '申请人账号未绑定手机号' })
    expect(t.sms.sent).toHaveLength(0)
  })
})

describe('a declaration', () => {
  it('shows its images, which the console can load, and passes to "已通过" in the app', async () => {
    // The upload has to come first, because the declaration refers to the image by the id it
    // returns.
    const up = multipart('file', 'site.png', PNG_1X1)
    const uploaded = json(
      await t.app.inject({ method: 'POST', url: `/xiaochengxu/user/upload?accessToken=${token}`, ...up }),
    ) as { id: string }
    const project = idAt(38)
    const sent = await t.app.inject({
      method: 'POST',
      url: '/xiaochengxu/user/adddeclaration',
      headers: FORM,
      payload: form({ ...VALID_DECLARATION(project, uploaded.id), accessToken: token }),
    })
    expect(json(sent)).toMatchObject({ code: 0 })
    // The new declaration has a higher id than the fixture's pending one, so this picks the one
    // with the image.
    const id = await pendingId('declarations')
    const detail = (await reviewer.call('GET', `reviews/declarations/${id}`)).json() as Detail
    expect(detail.images).toHaveLength(1)
    // Requested without a cookie or header, so the URL in the detail must be enough by itself.
    const image = await t.app.inject({ url: detail.images[0]!.url })
    expect(image.statusCode).toBe(200)
    expect(image.headers['content-type']).toContain('image/png')

    await reviewer.call('POST', `reviews/declarations/${id}/decision`, { to: 'passed' })
    expect(await appList('mydeclaration', 1)).toContainEqual(expect.objectContaining({ id, state: '已通过' }))
    expect(t.sms.sent[0]?.text).toContain('智能产线申报')
  })
})
