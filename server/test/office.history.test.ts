/*
 * Checks when an article can be seen and what is kept of it: scheduled publishing, saved versions,
 * and the recycle bin with its later purge. The tests share one app and one test clock, which they
 * move forward and never back, so time adds up from test to test. Console calls make the changes,
 * and inApp then asks the app's store what a reader would get. The purge test moves the clock by
 * days, which ends earlier sessions, so it stands last and signs in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Article, ArticleRow, BinRow, Page, SavedVersion, SavedVersionRow } from '@polvane/shared/office'
import { pageQuery } from '../src/office/store/articleQueries.ts'
import { countRows, MINIMAL_PDF, multipart, ON_POSTGRES, scalar } from './helpers.ts'
import { ADMIN_PASSWORD, ConsoleClient, makeOfficeApp, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let editor: ConsoleClient

beforeAll(async () => {
  t = await makeOfficeApp()
  editor = await t.as('editor')
})
afterAll(async () => {
  await t.close()
})

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/**
 * Carries no version, so a save with it goes through whatever the current version is. A test that
 * wants the stale check adds one.
 */
const body = (title: string, content = '<p>正文</p>') => ({ title, sources: '', cover: '', content, updateTime: '' })

/**
 * Creates and publishes in two calls. The text can differ from the title, so that a search can
 * look for a word of its own.
 */
async function newArticle(title: string, text = title): Promise<number> {
  const res = await editor.call('POST', 'articles', { category: 'policy', title, content: `<p>${text}</p>` })
  expect(res.statusCode).toBe(201)
  const { id } = res.json() as { id: number }
  expect((await editor.call('PUT', `articles/${id}/published`, { published: true })).statusCode).toBe(200)
  return id
}

/** What the app shows of one article: in its category's first page, in a search for its word, and by id. */
async function inApp(id: number, word: string) {
  // Asks the same store object the running app uses, so pages it has cached count too. The word
  // must be rare enough for the article to be among the first 50 hits.
  const articles = t.app.store.articles
  return {
    listed: (await articles.list('policy', 50)).some((r) => r.id === id),
    found: (await articles.search(word, 50)).some((r) => r.id === id),
    shown: (await articles.get(id)) !== undefined,
  }
}

/**
 * The query is appended as it stands, so it has to begin with an ampersand.
 */
const consoleRows = async (c: ConsoleClient, query = '') =>
  (await c.call('GET', `articles?category=policy&pageSize=100${query}`)).json() as Page<ArticleRow>

/** A console signed in afresh: moving the clock by days ends the sessions of earlier ones. */
async function freshAdmin(): Promise<ConsoleClient> {
  const c = new ConsoleClient(t.app)
  expect((await c.login('admin', ADMIN_PASSWORD)).statusCode).toBe(200)
  return c
}

describe('scheduled publishing', () => {
  it('keeps a published article out of the app until its time, also from pages read and cached before', async () => {
    const id = await newArticle('定时的政策', '钟表匠')
    // Ten minutes ahead. For the +08:00 form, eight hours are added and the UTC digits printed:
    // 02:00Z becomes 10:00:00+08:00, the same instant. Cutting at 19 characters drops the
    // milliseconds, so the comparison with at.toISOString() needs the test clock to stand on a
    // whole second.
    const at = new Date(t.clock.now() + 10 * MINUTE)
    // Given in the office's zone, kept in UTC.
    const local = new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19) + '+08:00'
    const res = await editor.call('PUT', `articles/${id}/publish-at`, { publishAt: local })
    expect(res.statusCode).toBe(200)
    expect((res.json() as ArticleRow).publishAt).toBe(at.toISOString())
    expect((await consoleRows(editor)).rows.find((r) => r.id === id)?.publishAt).toBe(at.toISOString())

    // This read also gives the caches a chance to hold pages without the article, which makes the
    // later change a real test of them.
    expect(await inApp(id, '钟表匠')).toEqual({ listed: false, found: false, shown: false })
    // One millisecond short of the time, 599,999 of 600,000, and the article must still be hidden.
    // The next step lands exactly on it and must show it, so the time itself counts as published.
    t.clock.advance(10 * MINUTE - 1)
    expect(await inApp(id, '钟表匠')).toEqual({ listed: false, found: false, shown: false })
    // Nothing is written at the moment itself: the caches drop what they hold, and the queries let it in.
    t.clock.advance(1)
    expect(await inApp(id, '钟表匠')).toEqual({ listed: true, found: true, shown: true })
    const reply = await t.app.inject({ url: `/xiaochengxu/page/detail?id=${id}` })
    expect(reply.statusCode).toBe(200)
  })

  it('takes a time back: emptied, the article is out at once', async () => {
    const id = await newArticle('改回立即发布', '立即')
    await editor.call('PUT', `articles/${id}/publish-at`, { publishAt: '2099-01-01T00:00:00Z' })
    expect((await inApp(id, '立即')).shown).toBe(false)
    // An empty string removes the schedule; the article was published all along and needs no
    // second publishing call.
    expect((await editor.call('PUT', `articles/${id}/publish-at`, { publishAt: '' })).statusCode).toBe(200)
    expect((await inApp(id, '立即')).shown).toBe(true)
  })

  // Each value fails in its own way: no zone, no time of day, a well-formed date that the calendar
  // lacks, and plain words.
  it.each([
    ['a time without its zone', '2026-07-01T09:00:00'],
    ['a date alone', '2026-07-01'],
    ['no such day', '2026-02-30T09:00:00Z'],
    ['words', '明天上午'],
  ])('refuses %s in Chinese, naming the field', async (_case, publishAt) => {
    const id = await newArticle('时间有误')
    const res = await editor.call('PUT', `articles/${id}/publish-at`, { publishAt })
    expect(res.statusCode).toBe(400)
    expect((res.json() as { message: string }).message).toMatch(/发布时间/)
    // The refused value must not have been stored, so the article is still without a schedule.
    expect(((await editor.call('GET', `articles/${id}`)).json() as ArticleRow).publishAt).toBe('')
  })
})

describe('history', () => {
  // The paths are functions because this table is built while the tests are being collected,
  // before articleId is declared or any article exists. A plain string here would fail at once.
  const records = [
    { name: 'an article', path: () => `articles/${articleId}`, save: (text: string) => body('标题', text) },
    {
      name: 'a document',
      path: () => 'documents/88',
      save: (text: string) => ({ title: '隐私政策', content: text, updateTime: '' }),
    },
  ]
  let articleId = 0
  beforeAll(async () => {
    // Runs after the outer beforeAll, which signs in the editor that newArticle uses.
    articleId = await newArticle('有历史的文章', '第一稿')
  })

  it.each(records)('keeps every saved state of $name with who and when, and restores one as a new save', async (r) => {
    const read = async () => (await editor.call('GET', r.path())).json() as { content: string; version: number }
    const first = await read()
    expect((await editor.call('PUT', r.path(), r.save('<p>第二稿</p>'))).statusCode).toBe(200)
    // Separates the two saves by exactly a minute, which the savedAt comparison below measures.
    t.clock.advance(MINUTE)
    expect((await editor.call('PUT', r.path(), r.save('<p>第三稿</p>'))).statusCode).toBe(200)

    const list = (await editor.call('GET', `${r.path()}/versions`)).json() as SavedVersionRow[]
    // Newest first, and the state before the two saves is included. Starting from version 1, the
    // list reads 3, 2, 1.
    expect(list.map((v) => v.version)).toEqual([first.version + 2, first.version + 1, first.version])
    expect(list[0]?.savedBy).toBe('editor')
    expect(Date.parse(list[0]?.savedAt ?? '') - Date.parse(list[1]?.savedAt ?? '')).toBe(MINUTE)

    const old = (await editor.call('GET', `${r.path()}/versions/${first.version}`)).json() as SavedVersion
    expect(old.content).toBe(first.content)

    // Restoring from a copy older than the last save is refused like any stale save.
    const stale = await editor.call('POST', `${r.path()}/versions/${first.version}/restore`, {
      version: first.version + 1,
    })
    expect(stale.statusCode).toBe(409)
    // Names the current version, two saves after the first read, so this restore is accepted.
    const restored = await editor.call('POST', `${r.path()}/versions/${first.version}/restore`, {
      version: first.version + 2,
    })
    expect(restored.statusCode).toBe(200)
    const now = await read()
    // Restoring does not turn the counter back: the old content becomes a new version. From
    // version 1, two saves give 3 and the restore gives 4.
    expect(now).toMatchObject({ content: first.content, version: first.version + 3 })
    const after = (await editor.call('GET', `${r.path()}/versions`)).json() as SavedVersionRow[]
    // All earlier versions survive a restore, so one can itself be undone by restoring the version
    // before it.
    expect(after.map((v) => v.version)).toEqual([4, 3, 2, 1].map((n) => first.version + n - 1))
    expect((await editor.call('GET', `${r.path()}/versions/999`)).statusCode).toBe(404)
  })

  it('keeps nothing for a save refused as stale', async () => {
    const before = await countRows(t.app.db, 'article_versions')
    // Version 1 is stale because the test above has saved and restored this article; run on its
    // own, this test lacks that history.
    const res = await editor.call('PUT', `articles/${articleId}`, { ...body('旧的'), version: 1 })
    expect(res.statusCode).toBe(409)
    expect(await countRows(t.app.db, 'article_versions')).toBe(before)
  })
})

describe('the recycle bin', () => {
  // PostgreSQL's plans follow its statistics; its partial indexes allow index-only scans whatever they hold.
  it
    .skipIf(ON_POSTGRES)
    .each([
      {},
      { category: 'notice' },
      { published: true },
      { openForDeclaration: true },
      { category: 'project', openForDeclaration: true },
      { published: true, openForDeclaration: false },
      { category: 'notice', published: true, openForDeclaration: false },
    ])('leaves the console reading the rows a page skips from an index alone: %o', async (filter) => {
    // Offset 40 means that 40 rows are passed over before the 20 wanted. A covering index lets
    // SQLite step over them without reading the articles themselves. Only the plan is inspected,
    // so the table need not hold that many rows.
    const q = pageQuery('sqlite', filter, { limit: 20, offset: 40, fromOldest: false })
    const plan = await t.app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.params)
    expect(plan.map((r) => r.detail).join('\n')).toMatch(/USING COVERING INDEX articles_console/)
  })

  it('takes a deleted article out of the app and the console lists and counts at once, and gives it back', async () => {
    const id = await newArticle('将被删除', '回收站')
    // Taken before the deletion, so the total can be followed down by one and back up again.
    const before = await consoleRows(editor, '&published=true')
    expect((await editor.call('DELETE', `articles/${id}`)).statusCode).toBe(200)

    expect(await inApp(id, '回收站')).toEqual({ listed: false, found: false, shown: false })
    const after = await consoleRows(editor, '&published=true')
    expect(after.total).toBe(before.total - 1)
    expect(after.rows.some((r) => r.id === id)).toBe(false)
    expect((await consoleRows(editor, '&keyword=将被删除')).rows).toEqual([])
    expect((await editor.call('GET', `articles/${id}`)).statusCode).toBe(404)
    const bin = (await editor.call('GET', 'recycle-bin')).json() as Page<BinRow>
    expect(bin.rows.find((r) => r.id === id)).toMatchObject({ title: '将被删除', category: 'policy' })

    expect((await editor.call('POST', `recycle-bin/${id}/restore`)).statusCode).toBe(200)
    // The article returns still published, without a further call to publish it.
    expect(await inApp(id, '回收站')).toEqual({ listed: true, found: true, shown: true })
    expect((await consoleRows(editor, '&published=true')).total).toBe(before.total)
    // Once restored it is no longer in the bin, so a second restore finds nothing.
    expect((await editor.call('POST', `recycle-bin/${id}/restore`)).statusCode).toBe(404)
  })

  it('purges an article 30 days after its deletion, with its attachments, versions and file', async () => {
    const keep = await newArticle('删除不久')
    const gone = await newArticle('删除已久')
    const file = multipart('file', '附件.pdf', MINIMAL_PDF, 'application/pdf')
    // The upload is multipart, so it is injected directly and the editor's cookies and CSRF token
    // are added by hand.
    const uploaded = await t.app.inject({
      method: 'POST',
      url: `/office/api/articles/${gone}/attachments`,
      cookies: Object.fromEntries(editor.cookies),
      headers: { ...file.headers, 'x-csrf-token': editor.csrf },
      payload: file.payload,
    })
    expect(uploaded.statusCode).toBe(201)
    const [attachment] = (uploaded.json() as Article).attachments
    const stored = async () => (await t.app.fileStore.open('attachments', attachment?.fileName ?? '')) !== null
    // Shows that the file is there first; without this, the false expected after the purge would
    // prove nothing.
    expect(await stored()).toBe(true)
    // Saves once more, so there is a further version for the purge to remove.
    await editor.call('PUT', `articles/${gone}`, body('删除已久', '<p>改过</p>'))
    await editor.call('DELETE', `articles/${gone}`)
    // The second article is deleted two days after the first. After 29 more days the first has
    // lain in the bin for 31 days and the second for 29, one on each side of the 30-day limit.
    t.clock.advance(2 * DAY)
    expect((await (await freshAdmin()).call('DELETE', `articles/${keep}`)).statusCode).toBe(200)

    t.clock.advance(29 * DAY)
    // Runs the scheduled jobs by hand; moving the clock is not relied on to start the purge.
    await t.app.jobs.tick()
    const ids = async () => ((await (await freshAdmin()).call('GET', 'recycle-bin')).json() as Page<BinRow>).rows
    expect((await ids()).map((r) => r.id)).toContain(keep)
    expect((await ids()).map((r) => r.id)).not.toContain(gone)
    expect(await scalar(t.app.db, 'SELECT count(*) FROM articles WHERE id = ?', [gone])).toBe(0)
    expect(await scalar(t.app.db, 'SELECT count(*) FROM article_versions WHERE article_id = ?', [gone])).toBe(0)
    expect(await scalar(t.app.db, 'SELECT count(*) FROM attachments WHERE article_id = ?', [gone])).toBe(0)
    expect(await stored()).toBe(false)
    // The search table is keyed by rowid in SQLite and by article_id in PostgreSQL. An entry left
    // behind would still point at an article that is gone.
    const entry = t.app.db.dialect === 'sqlite' ? 'rowid' : 'article_id'
    expect(await scalar(t.app.db, `SELECT count(*) FROM article_search WHERE ${entry} = ?`, [gone])).toBe(0)
  })
})
