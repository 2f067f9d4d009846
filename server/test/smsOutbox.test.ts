/*
 * Follows the SMS of a review decision from the row queued beside the decision, through a claim,
 * to sent or failed, with two service instances sharing one database and clock where needed. An
 * instance's death is imitated by skipping its delivery once; the row is then picked up by a job
 * tick or by `deliverLeftBehind` after the grace period. A claim that expires decides which
 * instance may send, so the tests add up the messages of both providers. Each test starts from a
 * new app and a signed-in reviewer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CLAIM_MS, QUEUED_GRACE_MS } from '../src/sms/service.ts'
import { SmsStore } from '../src/store/sms.ts'
import { anotherInstance, countRows } from './helpers.ts'
import { makeOfficeApp, SwitchableSms, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let reviewer: ConsoleClient

beforeEach(async () => {
  t = await makeOfficeApp()
  reviewer = await t.as('reviewer')
})
afterEach(async () => {
  // One test spies on the `SmsStore` prototype, which every app in this module shares, so a spy
  // left in place would reach the tests after it.
  vi.restoreAllMocks()
  await t.close()
})

interface Decided {
  state: string
  decisions: { id: number; smsStatus: string; smsError: string; smsText: string }[]
}

/**
 * Relies on the app starting with at least one pending filing; without one the lookup throws here.
 */
const pendingFiling = async () =>
  (await t.app.db.get<{ id: number }>("SELECT id FROM filings WHERE state = 'pending' ORDER BY id LIMIT 1"))!.id
/**
 * In order of id, a retry's new row comes after the failed one it follows. The table says
 * `pending` where the decision's `smsStatus` says `queued`.
 */
const outbox = async () =>
  t.app.db.all<{ status: string; claimedBy: string | null }>(
    `SELECT status, claimed_by AS "claimedBy" FROM sms_outbox WHERE kind = 'decision' ORDER BY id`,
  )

/** A second instance of the service on the same database and clock, with a provider of its own. */
async function secondInstance(): Promise<{ app: FastifyInstance; sms: SwitchableSms }> {
  // With its own provider, what this instance sends can be told from what the first one sends. The
  // caller must close the returned app.
  const sms = new SwitchableSms()
  return { app: await anotherInstance(t, { smsProvider: sms }), sms }
}

/** The deciding instance commits and dies before it delivers: its message stays queued. */
async function decideAndDie(id: number): Promise<Decided> {
  // Only the first delivery is skipped; later calls on the same app run the real method. The
  // decision still answers 200, since its row is already committed.
  vi.spyOn(t.app.sms, 'deliverQueued').mockResolvedValueOnce(null)
  const res = await reviewer.call('POST', `reviews/filings/${id}/decision`, { to: 'passed' })
  expect(res.statusCode).toBe(200)
  return res.json() as Decided
}

describe('a decision and its message', () => {
  it('are written together: a failure after the history row leaves no decision, history or message', async () => {
    const id = await pendingFiling()
    const queue = SmsStore.prototype.queue
    // The real insert runs first and the error follows, so the failure strikes with all the rows
    // written and only a rollback can remove them. It is a `function` because the original needs
    // the store as its `this`.
    vi.spyOn(SmsStore.prototype, 'queue').mockImplementationOnce(async function (this: SmsStore, ...args) {
      await queue.apply(this, args)
      throw new Error('the disk filled up')
    })
    const res = await reviewer.call('POST', `reviews/filings/${id}/decision`, { to: 'passed' })
    expect(res.statusCode).toBe(500)
    expect(await t.app.db.get('SELECT state FROM filings WHERE id = ?', [id])).toEqual({ state: 'pending' })
    expect(await countRows(t.app.db, 'review_decisions')).toBe(0)
    expect(await countRows(t.app.db, 'sms_outbox')).toBe(0)
    expect(t.sms.sent).toHaveLength(0)

    // The mock worked once only, so the same decision now goes through, and exactly one decision
    // and one message exist afterwards.
    const again = await reviewer.call('POST', `reviews/filings/${id}/decision`, { to: 'passed' })
    expect((again.json() as Decided).decisions).toEqual([expect.objectContaining({ smsStatus: 'sent' })])
    expect(await outbox()).toEqual([{ status: 'sent', claimedBy: null }])
  })

  it('left queued by an instance that died is delivered once, by whichever instance comes first', async () => {
    const id = await pendingFiling()
    const decided = await decideAndDie(id)
    expect(decided.state).toBe('passed')
    expect(decided.decisions.at(-1)).toMatchObject({ smsStatus: 'queued', smsError: '' })
    expect(decided.decisions.at(-1)?.smsText).toContain('审核已通过')
    // Queued is not failed: the list does not flag it and a retry is refused.
    const list = (await reviewer.call('GET', 'reviews/filings?state=passed')).json() as {
      rows: { id: number; smsFailed: boolean }[]
    }
    expect(list.rows.find((r) => r.id === id)?.smsFailed).toBe(false)
    const retry = await reviewer.call('POST', `reviews/decisions/${decided.decisions.at(-1)!.id}/sms`, {})
    expect(retry.statusCode).toBe(409)

    const other = await secondInstance()
    try {
      // Within the grace the deciding instance would still deliver it itself.
      await Promise.all([t.app.jobs.tick(), other.app.jobs.tick()])
      // Both instances ran their jobs, yet the row is untouched and unclaimed: before the grace
      // has passed, neither takes it.
      expect(await outbox()).toEqual([{ status: 'pending', claimedBy: null }])
      t.clock.advance(QUEUED_GRACE_MS)
      await Promise.all([t.app.jobs.tick(), other.app.jobs.tick()])
      // Either instance may win, so the two lists are joined and must hold one message between
      // them.
      expect([...t.sms.sent, ...other.sms.sent]).toEqual([
        expect.objectContaining({ mobile: '13800138000', text: expect.stringContaining('审核已通过') as string }),
      ])
      expect(await outbox()).toEqual([{ status: 'sent', claimedBy: null }])
      const shown = (await reviewer.call('GET', `reviews/filings/${id}`)).json() as Decided
      expect(shown.decisions.at(-1)).toMatchObject({ smsStatus: 'sent' })
      // Later runs, on either instance, find nothing left to send.
      t.clock.advance(10 * 60_000)
      await Promise.all([t.app.jobs.tick(), other.app.jobs.tick()])
      await Promise.all([t.app.jobs.tick(), other.app.jobs.tick()])
      expect(t.sms.sent.length + other.sms.sent.length).toBe(1)
    } finally {
      await other.app.close()
    }
  })

  it('left queued is claimed by one instance even when the catch-up runs on two at once', async () => {
    await decideAndDie(await pendingFiling())
    const other = await secondInstance()
    try {
      t.clock.advance(QUEUED_GRACE_MS)
      // Both get the same instant, so neither has an advantage. Each call returns how many
      // messages it delivered, and one must return 1 and the other 0, in either order.
      const now = t.clock.now()
      const taken = await Promise.all([t.app.sms.deliverLeftBehind(now), other.app.sms.deliverLeftBehind(now)])
      expect(taken.reduce((a, b) => a + b)).toBe(1)
      expect(t.sms.sent.length + other.sms.sent.length).toBe(1)
    } finally {
      await other.app.close()
    }
  })

  it('claimed by an instance that died while sending is taken over only once the claim has run out', async () => {
    const id = await pendingFiling()
    await decideAndDie(id)
    t.clock.advance(QUEUED_GRACE_MS)
    const outboxId = (await t.app.db.get<{ id: number }>("SELECT id FROM sms_outbox WHERE kind = 'decision'"))!.id
    const now = t.clock.now()
    const iso = (ms: number) => new Date(ms).toISOString()
    // Claims the row straight through the store under another name and never settles it, which is
    // the state an instance leaves when it dies while sending.
    expect(await t.app.store.sms.claim(outboxId, 'dead-instance', iso(now), iso(now + CLAIM_MS))).toBeDefined()
    // The dead instance's settlement never comes; meanwhile nobody sends it again.
    expect(await t.app.sms.deliverLeftBehind(now + CLAIM_MS - 1)).toBe(0)
    t.clock.advance(CLAIM_MS)
    expect(await t.app.sms.deliverLeftBehind(t.clock.now())).toBe(1)
    expect(t.sms.sent).toHaveLength(1)
    // A settlement arriving late from the claim that ran out changes nothing.
    expect(await t.app.store.sms.settle(outboxId, 'dead-instance', 'failed', 'late')).toBe(false)
    expect(await outbox()).toEqual([{ status: 'sent', claimedBy: null }])
  })

  it('that failed is queued anew by a retry, and two retries at once send it once', async () => {
    t.sms.failing = true
    const id = await pendingFiling()
    const decided = (await reviewer.call('POST', `reviews/filings/${id}/decision`, { to: 'passed' })).json() as Decided
    const decision = decided.decisions.at(-1)!
    expect(decision).toMatchObject({ smsStatus: 'failed', smsError: '网关无响应' })
    t.sms.failing = false
    const [a, b] = await Promise.all([
      reviewer.call('POST', `reviews/decisions/${decision.id}/sms`, {}),
      reviewer.call('POST', `reviews/decisions/${decision.id}/sms`, {}),
    ])
    // Sorted because either retry may come first; the loser finds the message no longer failed and
    // gets 409.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409])
    expect(t.sms.sent).toHaveLength(1)
    // The retry adds a row and leaves the failed one as it was, so the earlier attempt stays on
    // record.
    expect((await outbox()).map((r) => r.status)).toEqual(['failed', 'sent'])
  })
})
