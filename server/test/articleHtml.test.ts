/*
 * Checks that rich text ends up in the same cleaned form whether it is saved through the console,
 * already stored when the service starts, or shipped as demo data. The clean halves of the
 * fixtures are the yardstick for what is stored and served, and the sanitizer built on a jsdom
 * window shows that drawing a stored body changes nothing more. The console tests share one app
 * and one editor session, while the migration test fills a database of its own, closes it and lets
 * a starting app upgrade it.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHtmlSanitizer } from '@polvane/shared/html'
import { MIGRATIONS_DIR, migrate } from '../src/store/migrate.ts'
import { FORMATTED, FORMATTED_CLEAN, HOSTILE, HOSTILE_CLEAN } from '../../shared/test/htmlFixtures.ts'
import { demoData } from '../src/seed/demoData.ts'
import { column, json, makeApp, prepareDatabase } from './helpers.ts'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'

/** The app's rich-text view, as it runs in the phone's page. */
const appView = createHtmlSanitizer(new JSDOM('').window)

/**
 * Each entry gives the name that fills `%s` in a test title, the body sent, and the body expected
 * back.
 */
const FIXTURES = [
  ['hostile', HOSTILE, HOSTILE_CLEAN],
  ['formatted', FORMATTED, FORMATTED_CLEAN],
] as const

type Detail = { content?: string }

describe('article HTML saved in the console', () => {
  let t: OfficeTestApp
  let editor: ConsoleClient
  beforeAll(async () => {
    t = await makeOfficeApp()
    editor = await t.as('editor')
  })
  afterAll(() => t.close())

  // Reads the body back through the public page, so a test covers what is served as well as what
  // the console answered.
  const served = async (id: number) =>
    (json(await t.app.inject({ url: `/xiaochengxu/page/detail?id=${id}` })) as Detail).content

  it.each(FIXTURES)(
    'an article body (%s) is stored, edited and served as the app draws it',
    async (_name, input, clean) => {
      const created = await editor.call('POST', 'articles', { category: 'notice', title: '样式', content: input })
      const { id, content } = created.json() as { id: number; content: string }
      expect(content).toBe(clean)
      await editor.call('PUT', `articles/${id}/published`, { published: true })
      expect(await served(id)).toBe(clean)
      // The clean form must be a fixed point: cleaning it a second time may not alter it.
      expect(appView(clean)).toBe(clean)

      const edited = await editor.call('PUT', `articles/${id}`, {
        title: '样式',
        sources: '',
        cover: '',
        content: `<p>改</p>${input}`,
        updateTime: '2026-06-01',
      })
      // The raw input is sent again behind a new paragraph, so the update has to clean by itself;
      // no fixture holds that combination, hence the computed expectation.
      expect((edited.json() as { content: string }).content).toBe(appView(`<p>改</p>${input}`))
      expect(await served(id)).toBe(appView(`<p>改</p>${input}`))
    },
  )

  it.each(FIXTURES)('a document body (%s) likewise', async (_name, input, clean) => {
    // Both cases overwrite the same document, so neither may rely on the body it had before.
    const saved = await editor.call('PUT', 'documents/89', {
      title: '用户协议',
      content: input,
      updateTime: '2026-06-01',
    })
    expect((saved.json() as { content: string }).content).toBe(clean)
    expect(await served(89)).toBe(clean)
  })
})

describe('the migration that cleans stored bodies', () => {
  it('cuts every article and document stored before once, and the service then serves them clean', async () => {
    // A database as the service left it while it still stored bodies as written.
    const prepared = await prepareDatabase(join(mkdtempSync(join(tmpdir(), 'polvane-clean-')), 'data'))
    const { db } = prepared
    const earlier = mkdtempSync(join(tmpdir(), 'polvane-mig-'))
    const sqlFiles = join(fileURLToPath(MIGRATIONS_DIR), db.dialect)
    mkdirSync(join(earlier, db.dialect))
    // Only the `.sql` migrations are copied, which leaves the others pending until the app starts
    // below.
    for (const name of readdirSync(sqlFiles).filter((n) => n.endsWith('.sql')))
      copyFileSync(join(sqlFiles, name), join(earlier, db.dialect, name))
    await migrate(db, earlier)
    const insert = `INSERT INTO articles (id, category, title, content, content_text, update_time, create_time)
       VALUES (?, ?, ?, ?, ?, '2026-01-01', '2026-01-01T00:00:00Z')`
    // 'stale text' matches neither body, so finding it later would mean the text column was not
    // derived again. Row 89 is clean already and must come through unchanged.
    await db.run(insert, [88, 'document', '隐私政策', HOSTILE, 'stale text'])
    await db.run(insert, [89, 'document', '用户协议', '<p>已经干净</p>', '已经干净'])
    await db.run(insert, [90, 'notice', '通知', FORMATTED, 'stale text'])
    await db.close()

    const t = await makeApp(prepared.env)
    try {
      const served = async (id: number) =>
        (json(await t.app.inject({ url: `/xiaochengxu/page/detail?id=${id}` })) as Detail).content
      expect(await served(88)).toBe(HOSTILE_CLEAN)
      expect(await served(89)).toBe('<p>已经干净</p>')
      expect(await served(90)).toBe(FORMATTED_CLEAN)
      const texts = await t.app.db.all('SELECT id, content_text FROM articles ORDER BY id')
      expect(texts).toEqual([
        { id: 88, content_text: expect.not.stringMatching(/stale|alert/) },
        { id: 89, content_text: '已经干净' },
        { id: 90, content_text: expect.stringContaining('标红斜删下') },
      ])
      // Filtering out names that end in `.sql` leaves the migrations held back above; another one
      // of that kind has to be added to this list.
      expect(await column(t.app.db, 'SELECT name FROM schema_migrations WHERE name NOT LIKE ?', ['%.sql'])).toEqual([
        '004_clean_article_html',
        '011_fill_search_index',
      ])
    } finally {
      await t.close()
      await prepared.drop()
    }
  })
})

// The demo bodies are seeded as they are: each must already be what the service would store.
it('draws every demo body exactly as it is stored', () => {
  // The title is passed as the assertion's message, so a failure names the body that differs.
  for (const { title, content } of [...demoData.documents, ...demoData.articles])
    expect(appView(content), title).toBe(content)
})
