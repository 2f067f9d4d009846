/*
 * Follows a feedback entry from its submission in the app to its answer, closing or reopening in
 * the console, and checks the SMS that goes with an answer. Each test gets a new app, so lists and
 * sent messages can be compared exactly. Entries arrive through the app's own route and are then
 * read back through the reviewer's list, which supplies the id for the later calls. The last test
 * builds its own database at an older schema to see what migration makes of earlier entries.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FeedbackRow } from '@polvane/shared/office'
import { MIGRATIONS_DIR, migrate } from '../src/store/migrate.ts'
import { ADMIN_PASSWORD, loginDemo, makeApp, prepareDatabase, qs } from './helpers.ts'
import { ConsoleClient, makeOfficeApp, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let reviewer: ConsoleClient
const MOBILE = '13912345678'

// A new app for each test keeps t.sms.sent and the state lists free of earlier entries.
// Expectations such as "exactly one answered entry" depend on that.
beforeEach(async () => {
  t = await makeOfficeApp()
  reviewer = await t.as('reviewer')
})
afterEach(async () => {
  await t.close()
})

/** Feedback as the app sends it; answers the entry the console then lists. */
async function sent(subject: string, mobile = MOBILE): Promise<FeedbackRow> {
  const fields = {
    Subject: subject,
    Content: '希望审核进度可以在线查询，谢谢。',
    UserName: '王五',
    Company: '演示公司',
    Mobile: mobile,
    Email: 'demo@example.com',
  }
  // The submission is made as the demo user of the app, while the lookup below goes through the
  // console; both sides have to work before a test gets its entry.
  const token = await loginDemo(t.app)
  const res = await t.app.inject({ url: `/xiaochengxu/user/feedback?${qs({ ...fields, accessToken: token })}` })
  expect(res.json()).toMatchObject({ code: 0 })
  const row = (await list()).find((r) => r.subject === subject)
  // Stops here with the subject in the message, rather than letting a test go on with an undefined
  // id.
  if (!row) throw new Error(`feedback "${subject}" not listed`)
  return row
}

async function list(state?: string): Promise<FeedbackRow[]> {
  const res = await reviewer.call('GET', `feedback${state ? `?state=${state}` : ''}`)
  expect(res.statusCode).toBe(200)
  return (res.json() as { rows: FeedbackRow[] }).rows
}

/**
 * Reads the outbox table itself, so that what was recorded about a message can be checked apart
 * from what the test SMS sender received.
 */
const outboxTo = (mobile: string) =>
  t.app.db.all<{ text: string; kind: string; status: string }>(
    'SELECT text, kind, status FROM sms_outbox WHERE mobile = ? ORDER BY id',
    [mobile],
  )

describe('answering feedback', () => {
  it('sends the reply by SMS to the number the sender gave, keeps it with the entry and marks it answered', async () => {
    const entry = await sent('办事效率')
    expect(entry).toMatchObject({ state: 'open', reply: '', settledBy: '', smsStatus: 'none' })
    // The spaces around the reply are deliberate: the stored reply and the message must both come
    // back without them.
    const res = await reviewer.call('POST', `feedback/${entry.id}/reply`, {
      reply: '  审核进度已可在“我的项目备案”中查看。 ',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      id: entry.id,
      state: 'answered',
      reply: '审核进度已可在“我的项目备案”中查看。',
      settledBy: 'reviewer',
      smsStatus: 'sent',
      smsError: '',
    })
    // The message quotes the subject and then the reply. This reply already ends in a full stop
    // and gets no second one; the one in the retry test below has none and is sent with one added.
    const text = '您提交的投诉建议“办事效率”已有答复：审核进度已可在“我的项目备案”中查看。'
    expect(t.sms.sent).toEqual([{ mobile: MOBILE, text }])
    expect(await outboxTo(MOBILE)).toEqual([{ text, kind: 'feedback', status: 'sent' }])

    expect((await list('open')).map((r) => r.id)).not.toContain(entry.id)
    expect((await list('answered')).map((r) => r.id)).toEqual([entry.id])
    expect((await list()).map((r) => r.id)).toContain(entry.id)
    // An answered entry takes no second reply, and the refusal must come before anything is sent:
    // the count of messages stays at 1.
    const again = await reviewer.call('POST', `feedback/${entry.id}/reply`, { reply: '再答一次' })
    expect(again.statusCode).toBe(409)
    expect(t.sms.sent).toHaveLength(1)
  })

  it('of two replies at once, one is kept and sent, the other refused', async () => {
    const entry = await sent('并发答复')
    const other = await t.as('admin')
    // Either request may win, so the test sorts the two status codes and then takes the reply to
    // look for from whichever response was 200.
    const [a, b] = await Promise.all([
      reviewer.call('POST', `feedback/${entry.id}/reply`, { reply: '第一份答复' }),
      other.call('POST', `feedback/${entry.id}/reply`, { reply: '第二份答复' }),
    ])
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409])
    const kept = (a.statusCode === 200 ? a : b).json() as FeedbackRow
    expect((await list('answered'))[0]?.reply).toBe(kept.reply)
    // The list must have exactly one element: a second outbox row would mean that the refused
    // reply was queued as well.
    expect(await outboxTo(MOBILE)).toEqual([expect.objectContaining({ text: expect.stringContaining(kept.reply) })])
  })

  it('keeps the reply when the message fails, says so, and sends it once on a retry', async () => {
    const entry = await sent('短信失败')
    // Makes the SMS sender fail for the first attempt. The reply must be stored regardless, with
    // the failure recorded beside it.
    t.sms.failing = true
    const res = await reviewer.call('POST', `feedback/${entry.id}/reply`, { reply: '已转交经信局处理' })
    expect(res.json()).toMatchObject({ state: 'answered', reply: '已转交经信局处理', smsStatus: 'failed' })
    expect((res.json() as FeedbackRow).smsError).not.toBe('')
    t.sms.failing = false
    const retried = await reviewer.call('POST', `feedback/${entry.id}/sms`, {})
    expect(retried.json()).toMatchObject({ smsStatus: 'sent', smsError: '' })
    // One message in total: the failed attempt left none here, and the retry sent the reply stored
    // earlier, since its request body is empty.
    expect(t.sms.sent.map((m) => m.text)).toEqual(['您提交的投诉建议“短信失败”已有答复：已转交经信局处理。'])
    // A further retry must not send a second copy to the same person.
    expect((await reviewer.call('POST', `feedback/${entry.id}/sms`, {})).json()).toMatchObject({
      error: 'already_sent',
    })
  })

  it('an entry without a number it can go to is answered all the same, and says why no message went', async () => {
    const entry = await sent('没有手机')
    // The number is blanked in the database because sent submits the entry with a valid one.
    await t.app.db.run("UPDATE feedback SET mobile = '' WHERE id = ?", [entry.id])
    const res = await reviewer.call('POST', `feedback/${entry.id}/reply`, { reply: '已电话联系' })
    expect(res.json()).toMatchObject({ state: 'answered', smsStatus: 'none', smsError: '反馈未留有效的手机号' })
    expect(t.sms.sent).toEqual([])
  })

  it('closes an entry without a reply or a message, with the note why; it can be reopened and answered', async () => {
    const entry = await sent('广告信息')
    const closed = await reviewer.call('POST', `feedback/${entry.id}/close`, { note: '垃圾信息' })
    expect(closed.json()).toMatchObject({ state: 'closed', closeNote: '垃圾信息', reply: '', settledBy: 'reviewer' })
    expect((await list('closed')).map((r) => r.id)).toEqual([entry.id])
    // A closed entry must be reopened before it can be answered; until then a reply is refused and
    // no SMS leaves.
    expect((await reviewer.call('POST', `feedback/${entry.id}/reply`, { reply: '不应发出' })).statusCode).toBe(409)
    expect(t.sms.sent).toEqual([])

    const reopened = await reviewer.call('POST', `feedback/${entry.id}/reopen`, {})
    // Reopening clears the note and the name of whoever settled it, so the entry looks untouched
    // again.
    expect(reopened.json()).toMatchObject({ state: 'open', closeNote: '', settledBy: '' })
    expect((await reviewer.call('POST', `feedback/${entry.id}/reply`, { reply: '已核实' })).statusCode).toBe(200)
    // Reopening works from closed, not from answered, where the sender has already been told the
    // reply.
    const refused = await reviewer.call('POST', `feedback/${entry.id}/reopen`, {})
    expect(refused.statusCode).toBe(409)
    expect(refused.json()).toMatchObject({ message: '已答复的反馈不能重新打开' })
  })

  // The lengths sit one past their limits, 301 against 300 and 101 against 100. A missing reply
  // and an empty one get different messages, and spaces alone count as empty.
  it.each([
    ['an empty reply', 'reply', { reply: '' }, '答复内容不能为空'],
    ['a reply of spaces', 'reply', { reply: '   ' }, '答复内容不能为空'],
    ['a reply too long for one message', 'reply', { reply: '答'.repeat(301) }, '答复内容不能超过 300 个字'],
    ['no reply at all', 'reply', {}, '请填写答复内容'],
    ['a control character in the reply', 'reply', { reply: '答复\u0007' }, '答复内容含有不允许的字符'],
    ['a close note too long', 'close', { note: '注'.repeat(101) }, '关闭说明不能超过 100 个字'],
  ])('refuses %s in words naming the field, and changes nothing', async (_case, action, body, message) => {
    const entry = await sent('拒绝用例')
    const res = await reviewer.call('POST', `feedback/${entry.id}/${action}`, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'invalid', message })
    // The entry must still be open and no message sent, so a refusal leaves no half-finished
    // answer.
    expect((await list('open')).map((r) => r.id)).toContain(entry.id)
    expect(t.sms.sent).toEqual([])
  })

  it('refuses an unknown state filter and an entry that does not exist', async () => {
    const bad = await reviewer.call('GET', 'feedback?state=handled')
    expect(bad.json()).toEqual({ error: 'invalid', message: '状态不在可选范围内' })
    expect((await reviewer.call('POST', 'feedback/999999/reply', { reply: '答复' })).statusCode).toBe(404)
  })

  it('is for reviewers: an editor may neither read nor answer', async () => {
    const entry = await sent('权限')
    const editor = await t.as('editor')
    expect((await editor.call('GET', 'feedback')).statusCode).toBe(403)
    // The entry exists, so the 403 comes from the role and not from a missing id.
    expect((await editor.call('POST', `feedback/${entry.id}/reply`, { reply: '答复' })).statusCode).toBe(403)
  })
})

describe('feedback marked handled before answers existed', () => {
  it('becomes closed, saying that no reply was kept; the rest stays open', async () => {
    const prepared = await prepareDatabase(join(mkdtempSync(join(tmpdir(), 'polvane-feedback-')), 'data'))
    const { db } = prepared
    const earlier = mkdtempSync(join(tmpdir(), 'polvane-mig-'))
    const sqlFiles = join(fileURLToPath(MIGRATIONS_DIR), db.dialect)
    mkdirSync(join(earlier, db.dialect))
    // Names are compared as strings, so the zero-padded numbers put earlier migrations before 021.
    // That file itself is left out, which stops the schema just before answers were added.
    for (const name of readdirSync(sqlFiles).filter((n) => n.endsWith('.sql') && n < '021_feedback_answers.sql'))
      copyFileSync(join(sqlFiles, name), join(earlier, db.dialect, name))
    // Brings the database to the earlier schema, where feedback still has its handled column; the
    // inserts below depend on it.
    await migrate(db, earlier)
    await db.run("INSERT INTO users (id, openid, created_at) VALUES (9001, 'legacy-openid', '2026-01-01T00:00:00Z')")
    const insert = `INSERT INTO feedback (user_id, subject, content, username, company, mobile, email, handled, created_at)
       VALUES (9001, ?, '内容内容内容内容内容', '王五', '演示公司', '13800138000', 'a@b.cn', ?, '2026-01-02T00:00:00Z')`
    await db.run(insert, ['旧的已处理', 1])
    await db.run(insert, ['旧的未处理', 0])
    // Closed before the app opens the same database through prepared.env.
    await db.close()

    // Starting the app has to apply the remaining migrations, since the rows are next read with
    // their new state and closing note.
    const app = await makeApp(prepared.env)
    try {
      const admin = new ConsoleClient(app.app)
      await admin.login('admin', ADMIN_PASSWORD)
      const rows = ((await admin.call('GET', 'feedback')).json() as { rows: FeedbackRow[] }).rows
      // Matches the two old entries in whatever order they are listed, and tolerates others.
      expect(rows.map((r) => [r.subject, r.state, r.closeNote, r.reply])).toEqual(
        expect.arrayContaining([
          ['旧的已处理', 'closed', '此前标记为“已处理”，未留答复', ''],
          ['旧的未处理', 'open', '', ''],
        ]),
      )
    } finally {
      // The app lets go of the database before it is dropped, also when an expectation above has
      // failed.
      await app.close()
      await prepared.drop()
    }
  })
})
