/*
 * Checks that staff cannot overwrite each other's work unawares, and that a session lasts while
 * its user is active. Each record carries a version that goes up by one with an accepted save; a
 * save naming an older version is refused with 409. The same two tests run over an article, a
 * document and the contact settings through a small table of read and save functions. The session
 * tests move the server's clock forward by hand, so they come last and open sessions of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, ConsoleClient, makeOfficeApp, STAFF_PASSWORD, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let editor: ConsoleClient
let admin: ConsoleClient

beforeAll(async () => {
  t = await makeOfficeApp()
  editor = await t.as('editor')
  admin = await t.as('admin')
})
afterAll(async () => {
  await t.close()
})

/**
 * One kind of record and how to read and save it. The text is whichever field tells one save from
 * another: an article's title, a document's content or the contact address. Within this module the
 * name hides TypeScript's built-in Record type.
 */
interface Record {
  /** The record as the console reads it, with its version. */
  read(c: ConsoleClient): Promise<{ text: string; version: number }>
  save(c: ConsoleClient, text: string, version?: number): ReturnType<ConsoleClient['call']>
}

/**
 * Set by a hook once the article exists. The table below is built when the module loads, so its
 * functions must read this variable at call time and not copy it.
 */
let articleId = 0
const records: [string, Record][] = [
  [
    'an article',
    {
      async read(c) {
        const a = (await c.call('GET', `articles/${articleId}`)).json() as { title: string; version: number }
        return { text: a.title, version: a.version }
      },
      // Without a version the key is left out of the body altogether, which the server takes as
      // permission to overwrite.
      save: (c, text, version) =>
        c.call('PUT', `articles/${articleId}`, {
          title: text,
          sources: '',
          cover: '',
          content: '<p>正文</p>',
          updateTime: '2026-12-01',
          ...(version === undefined ? {} : { version }),
        }),
    },
  ],
  [
    'a document',
    {
      async read(c) {
        const d = (await c.call('GET', 'documents/89')).json() as { content: string; version: number }
        return { text: d.content, version: d.version }
      },
      save: (c, text, version) =>
        c.call('PUT', 'documents/89', {
          title: '用户协议',
          content: text,
          updateTime: '2026-12-01',
          ...(version === undefined ? {} : { version }),
        }),
    },
  ],
  [
    'the contact settings',
    {
      async read(c) {
        // The settings reply keeps the contact's version beside the contact object, not inside it.
        const s = (await c.call('GET', 'settings')).json() as { contact: { addr: string }; contactVersion: number }
        return { text: s.contact.addr, version: s.contactVersion }
      },
      save: (c, text, version) =>
        c.call('PUT', 'settings/contact', {
          ems: '',
          addr: text,
          tel: '0571-1',
          http: '',
          ...(version === undefined ? {} : { version }),
        }),
    },
  ],
]

describe('two staff saving the same record', () => {
  beforeAll(async () => {
    // Runs after the hook at the top of the file, so the editor is already logged in.
    const created = await editor.call('POST', 'articles', { category: 'notice', title: '原标题' })
    articleId = (created.json() as { id: number }).id
  })

  // The contact form is the admin's alone; both "staff" there are two admin sessions.
  const second = async (name: string): Promise<ConsoleClient> => {
    if (name !== 'the contact settings') return admin
    // A new client has its own cookies, so this is a second session of the same account.
    const other = new ConsoleClient(t.app)
    expect((await other.login('admin', ADMIN_PASSWORD)).statusCode).toBe(200)
    return other
  }
  const first = (name: string): ConsoleClient => (name === 'the contact settings' ? admin : editor)

  it.each(records)(
    '%s: a save from an older copy is refused with who saved and when; nothing is written',
    async (name, r) => {
      const mine = first(name)
      const theirs = await second(name)
      const start = await r.read(mine)
      expect(start.version).toBeGreaterThan(0)

      // Both sides start from the same version. If it is 1, this save makes it 2, and the later
      // save that still names 1 is the stale one.
      const saved = await r.save(theirs, '他人保存的内容', start.version)
      expect(saved.statusCode).toBe(200)
      const after = await r.read(mine)
      expect(after).toEqual({ text: '他人保存的内容', version: start.version + 1 })

      const stale = await r.save(mine, '我的内容', start.version)
      expect(stale.statusCode).toBe(409)
      const body = stale.json() as { error: string; message: string; version: number; savedBy: string; savedAt: string }
      // The admin's display name, not the log-in "admin".
      const savedBy = '管理员'
      expect(body).toMatchObject({ error: 'stale', version: start.version + 1, savedBy })
      // The test clock stands still unless a test moves it, so the time of the save equals the
      // present exactly.
      expect(new Date(body.savedAt).getTime()).toBe(t.clock.now())
      // Beijing time, to the minute, in a sentence staff read.
      const beijing = new Date(t.clock.now() + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
      expect(body.message).toContain(`已由 ${savedBy} 于 ${beijing} 保存`)
      // Neither the text nor the version moved, so the refused save left no trace.
      expect(await r.read(mine)).toEqual(after)

      // The current version saves; so does a save that names none, as before versions (it overwrites).
      expect((await r.save(mine, '我的内容', after.version)).statusCode).toBe(200)
      expect(await r.read(theirs)).toEqual({ text: '我的内容', version: after.version + 1 })
      expect((await r.save(theirs, '不带版本', undefined)).statusCode).toBe(200)
      // A save that names no version still raises it by one, so others who hold the older copy are
      // refused afterwards.
      expect(await r.read(mine)).toEqual({ text: '不带版本', version: after.version + 2 })
    },
  )

  it.each(records)('%s: of two saves from the same copy at once, exactly one is taken', async (name, r) => {
    const mine = first(name)
    const theirs = await second(name)
    const { version } = await r.read(mine)
    // Both requests name the same version and neither waits for the other. A check kept apart from
    // its write could let both through.
    const replies = await Promise.all([r.save(mine, '甲', version), r.save(theirs, '乙', version)])
    // Either save may win, so the statuses are sorted before they are compared.
    expect(replies.map((x) => x.statusCode).sort()).toEqual([200, 409])
    // Promise.all keeps the order of its arguments, so the first reply belongs to the first text.
    const winner = replies[0]?.statusCode === 200 ? '甲' : '乙'
    // Up by one and not by two: the losing save did not count.
    expect(await r.read(mine)).toEqual({ text: winner, version: version + 1 })
  })

  it('refuses a version that is not a whole number above 0, and answers 404 for a missing article', async () => {
    const bad = await editor.call('PUT', `articles/${articleId}`, {
      title: 'x',
      sources: '',
      cover: '',
      content: '',
      updateTime: '2026-12-01',
      version: 0,
    })
    expect(bad.statusCode).toBe(400)
    // The version is valid here, so the answer is about the missing article: 404, not a 409 for a
    // stale copy.
    const missing = await editor.call('PUT', 'articles/999999', {
      title: 'x',
      sources: '',
      cover: '',
      content: '',
      updateTime: '2026-12-01',
      version: 1,
    })
    expect(missing.statusCode).toBe(404)
  })

  it('publishing does not move the version: the text was not changed', async () => {
    // The first entry of the table is the article.
    const before = await records[0]![1].read(editor)
    expect((await editor.call('PUT', `articles/${articleId}/published`, { published: true })).statusCode).toBe(200)
    expect((await records[0]![1].read(editor)).version).toBe(before.version)
  })
})

describe('keeping a session alive while staff type', () => {
  it('reports of activity carry a session past its idle time-out, but never past its lifetime', async () => {
    const fresh = new ConsoleClient(t.app)
    expect((await fresh.login('editor1', STAFF_PASSWORD)).statusCode).toBe(200)
    // Three steps of 20 minutes make an hour, twice the idle limit, yet no single gap reaches 30
    // minutes.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(20 * 60_000)
      const alive = await fresh.call('POST', 'session/activity', {})
      expect(alive.statusCode).toBe(200)
      expect(alive.json()).toEqual({ idleMs: 30 * 60_000 })
    }
    // Sixty minutes since the log-in, thirty of them idle: it ends.
    t.clock.advance(30 * 60_000)
    // Exactly 30 minutes idle is already too long; the limit itself is not allowed.
    expect((await fresh.call('POST', 'session/activity', {})).statusCode).toBe(401)

    const busy = new ConsoleClient(t.app)
    expect((await busy.login('editor1', STAFF_PASSWORD)).statusCode).toBe(200)
    // 47 steps of 15 minutes bring the session to 11 hours 45 minutes, the last point checked
    // before its lifetime ends.
    for (let h = 0; h < 12 * 4 - 1; h++) {
      t.clock.advance(15 * 60_000)
      expect((await busy.call('POST', 'session/activity', {})).statusCode).toBe(200)
    }
    t.clock.advance(15 * 60_000)
    // The twelfth hour is reached after only 15 idle minutes, so it is the lifetime that ends this
    // session and not the idle limit.
    expect((await busy.call('POST', 'session/activity', {})).statusCode).toBe(401)
  })

  it('answers a write from an ended session with 401, so the console can ask for the password and send it again', async () => {
    const c = new ConsoleClient(t.app)
    expect((await c.login('editor1', STAFF_PASSWORD)).statusCode).toBe(200)
    // One minute past the idle limit.
    t.clock.advance(31 * 60_000)
    const save = await c.call('PUT', `articles/${articleId}`, {
      title: '超时后保存',
      sources: '',
      cover: '',
      content: '',
      updateTime: '2026-12-01',
    })
    expect(save.statusCode).toBe(401)
    // This code tells an ended session apart from other refusals, which is what lets the console
    // offer a new log-in and keep the text.
    expect(save.json()).toMatchObject({ error: 'session_ended' })
    // The log-in that follows works with a token taken after the session ended, and the write goes through.
    await c.start()
    expect((await c.login('editor1', STAFF_PASSWORD)).statusCode).toBe(200)
    const again = await c.call('PUT', `articles/${articleId}`, {
      title: '超时后保存',
      sources: '',
      cover: '',
      content: '',
      updateTime: '2026-12-01',
    })
    expect(again.statusCode).toBe(200)
    // A write without any session is still refused as it was (the token, then the guard).
    const stranger = await t.app.inject({ method: 'PUT', url: `/office/api/articles/${articleId}`, payload: {} })
    expect(stranger.statusCode).toBe(403)
  })
})
