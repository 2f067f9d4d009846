/*
 * Checks that keyword search through the index gives exactly the rows a plain substring scan
 * would. The scans are kept here as SQL and run on the same database, SQLite or PostgreSQL, and
 * `expectSameAsRule` and `expectConsoleSameAsRule` compare the public search and the console list
 * with them. Keywords come from a fixed list and from pieces of the stored articles, over the demo
 * data and over generated articles, which are inserted directly and must be indexed before they
 * can be found. Further suites compare the index's case folding with `lower()`, follow one article
 * through console edits, and build the index by migration over older rows.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Article } from '@polvane/shared/office'
import { KEYWORD_COUNT_LIMIT } from '../src/office/store/articleQueries.ts'
import { OfficeArticleStore } from '../src/office/store/articles.ts'
import { demoData } from '../src/seed/demoData.ts'
import type { ArticleRow } from '../src/store/articles.ts'
import { migrate, MIGRATIONS_DIR } from '../src/store/migrate.ts'
import { gramQuery, indexAllArticles, keywordGrams } from '../src/store/searchIndex.ts'
import type { Database, Dialect, SqlValue } from '../src/store/sql/database.ts'
import { column, json, makeApp, prepareDatabase, qs, type TestApp } from './helpers.ts'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'

// The rules the index must give the same answers as: the plain scans the service ran before it had one.
const FIND: Record<Dialect, string> = { sqlite: 'instr', postgres: 'strpos' }
/**
 * Both sides go through the database's own `lower()`, and `instr` and `strpos` give `%` and `_` no
 * special meaning. An empty keyword is found at position 1 and so matches every published row. The
 * quoted alias keeps its capital letter in PostgreSQL, so the rows compare equal to the store's.
 */
const publicRule = (d: Dialect, cursor: boolean, limit: boolean): string =>
  `SELECT id, title, cover, sources, update_time AS "updateTime" FROM articles
   WHERE category IN ('policy','notice','project','instructions') AND published = 1
     AND (${FIND[d]}(lower(title), lower(@keyword)) > 0 OR ${FIND[d]}(lower(content_text), lower(@keyword)) > 0)
     ${cursor ? 'AND id < @beforeId' : ''} ORDER BY id DESC ${limit ? 'LIMIT @limit' : ''}`
/**
 * Unlike the public rule, this one includes unpublished articles. A null category or state
 * switches its filter off; the casts give PostgreSQL a type for a parameter that is null.
 */
const CONSOLE_RULE = `SELECT id FROM articles WHERE category <> 'document'
  AND (CAST(@category AS TEXT) IS NULL OR category = @category)
  AND (CAST(@published AS INTEGER) IS NULL OR published = @published)
  AND (lower(title) LIKE lower(@pattern) ESCAPE '\\' OR lower(content_text) LIKE lower(@pattern) ESCAPE '\\')
  ORDER BY id DESC`
/**
 * Puts a backslash before each LIKE wildcard and each backslash, to match the ESCAPE clause above.
 * The keyword `% 1` becomes `%\% 1%`, which finds a literal percent sign.
 */
const likePattern = (keyword: string): string => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Ids the index itself holds for `keyword`, deleted articles included: what a stale entry would show. */
async function indexed(db: Database, keyword: string): Promise<number[]> {
  // Asks the index table directly, past any filter or second check the store applies. The grams
  // are cut by the service's own functions, so the query has the form the stored entries have.
  const sql =
    db.dialect === 'sqlite'
      ? 'SELECT rowid AS id FROM article_search WHERE article_search MATCH @grams'
      : 'SELECT article_id AS id FROM article_search WHERE grams @@ CAST(@grams AS tsquery)'
  return column<number>(db, sql, { grams: gramQuery(db.dialect, keywordGrams(keyword)) })
}

const PAGE = 40

/** The search's pages, each asked with the cursor the one before it ends on, put together. */
async function searchAll(t: TestApp, keyword: string): Promise<number[]> {
  const ids: number[] = []
  // A page shorter than `PAGE` is the last one. When the matches are an exact multiple, one more
  // call is made: 80 matches give pages of 40, 40 and 0. The cursor is exclusive, so no row
  // appears twice.
  for (let beforeId: number | undefined; ;) {
    const page = await t.app.store.articles.search(keyword, PAGE, beforeId)
    ids.push(...page.map((r) => r.id))
    if (page.length < PAGE) return ids
    beforeId = page[page.length - 1]!.id
  }
}

async function expectSameAsRule(t: TestApp, keyword: string): Promise<void> {
  const db = t.app.db
  // The rule sorts by id, newest first, and `toEqual` compares order too, so a wrongly sorted or
  // repeated page fails as well as a missing row.
  const expected = await column<number>(db, publicRule(db.dialect, false, false), { keyword })
  expect(await searchAll(t, keyword), `keyword ${JSON.stringify(keyword)}`).toEqual(expected)
  // Whole rows, of a first page and of one that starts after a cursor.
  const first = await db.all<ArticleRow>(publicRule(db.dialect, false, true), { keyword, limit: 20 })
  expect(await t.app.store.articles.search(keyword, 20)).toEqual(first)
  // With more than three matches, a cursor on the third leaves at least one row to compare; four
  // matches leave exactly one.
  if (expected.length > 3) {
    const beforeId = expected[2]!
    const next = await db.all<ArticleRow>(publicRule(db.dialect, true, true), { keyword, beforeId, limit: 20 })
    expect(await t.app.store.articles.search(keyword, 20, beforeId)).toEqual(next)
  }
}

async function expectConsoleSameAsRule(t: TestApp, keyword: string, category?: 'notice', published?: boolean) {
  // The clock is fixed because the store's constructor wants one; this helper only lists.
  const store = new OfficeArticleStore(t.app.db, () => new Date(0).toISOString())
  const expected = await column<number>(t.app.db, CONSOLE_RULE, {
    category: category ?? null,
    published: published === undefined ? null : published ? 1 : 0,
    pattern: likePattern(keyword),
  })
  const label = `console keyword ${JSON.stringify(keyword)} ${category ?? ''} ${published ?? ''}`
  // The first three pages cover 30 rows. With fewer matches the expected slice is short or empty,
  // so asking past the end is tested as well.
  for (const page of [1, 2, 3]) {
    const got = await store.list({ page, pageSize: 10, keyword, category, published })
    // Past the counting limit the total is the limit, flagged as a floor.
    const counted = Math.min(expected.length, KEYWORD_COUNT_LIMIT)
    // With five matches more than the limit, the total must equal the limit and `moreThanTotal`
    // must be true; with exactly the limit the flag must not be set. The rows below are compared
    // in full either way.
    expect([got.total, got.moreThanTotal === true], label).toEqual([counted, expected.length > counted])
    expect(
      got.rows.map((r) => r.id),
      label,
    ).toEqual(expected.slice((page - 1) * 10, page * 10))
  }
}

/** One, two, three and more characters; spaces, punctuation, case, digits, folds that differ by database. */
const KEYWORDS = [
  '',
  '政',
  'a',
  'A',
  '1',
  ' ',
  '%',
  '_',
  '&',
  '“',
  '政策',
  'ab',
  'Ab',
  'a ',
  ' a',
  '20',
  '_符',
  '% 1',
  '企业的',
  'POLICY标题',
  'policy标题',
  '2025',
  'R&D',
  '#智造云澜',
  '“#云澜惠企”政策直播间',
  'a. b-c',
  '政策 申报 项目 资金 企业 通知 的',
  'ß',
  'ss',
  'SS',
  'ẞ',
  'k',
  'K',
  'ſ',
  'σ',
  'ς',
  'Σ',
  'İ',
  'i',
  'ı',
  'é',
  'e\u0301',
  '\u0301',
  '\u0307',
  'ì',
  '😀',
  '😀政',
  '不存在的词语',
  'zzzzqqqq',
]

/** A small generator of its own, so that every run sees the same articles. */
function random(seed: number): () => number {
  // The state is one unsigned 32-bit number: `>>> 0` wraps it and `Math.imul` multiplies within 32
  // bits. The last step divides by 2^32, so results lie from 0 up to but not including 1, and
  // `Math.floor(next() * n)` is always a valid index into n items.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A small alphabet, so that short keywords recur in many articles. Spreading a string gives its
 * single characters, while the listed strings stay whole, such as `SS` or `e` with a combining
 * accent. The special letters are ones whose upper and lower case are not a simple pair
 * everywhere.
 */
const PIECES = [
  ...'政策申报项目资金企业的通知',
  ...'abcABCxyzXYZ0129',
  ' ',
  '  ',
  ..."%_&.-#“”'",
  ...['ß', 'ẞ', 'SS', 'ss', 'K', 'k', 'ſ', 'İ', 'i', 'I', 'ı', 'Σ', 'σ', 'ς', '😀', 'é', 'É', 'e\u0301', '\u0307', 'Ì'],
]
/**
 * Documents are generated too, because both rules must leave them out.
 */
const CATEGORIES = ['policy', 'notice', 'project', 'instructions', 'document']

interface Generated {
  category: string
  title: string
  text: string
  published: number
}

function generate(n: number): Generated[] {
  // The generator starts afresh on each call, so the same `n` gives the same articles. The draws
  // follow the order of the properties below; moving or adding one changes all the data after it.
  const next = random(14)
  const pick = <T>(from: readonly T[]): T => from[Math.floor(next() * from.length)]!
  // Up to `max - 1` pieces: a title gets 0 to 11, a text 0 to 59. Empty titles and texts therefore
  // occur.
  const text = (max: number) => Array.from({ length: Math.floor(next() * max) }, () => pick(PIECES)).join('')
  return Array.from({ length: n }, () => ({
    category: pick(CATEGORIES),
    title: text(12),
    text: text(60),
    published: next() < 0.8 ? 1 : 0,
  }))
}

/** Substrings of stored titles and texts, some upper-cased, so that most keywords find something. */
function sampled(rows: readonly Generated[], n: number): string[] {
  const next = random(41)
  return Array.from({ length: n }, () => {
    const row = rows[Math.floor(next() * rows.length)]!
    // Splitting by code point keeps an emoji whole, where cutting by string index could leave half
    // of a surrogate pair.
    const chars = Array.from(next() < 0.3 ? row.title : row.text)
    const start = Math.floor(next() * chars.length)
    // Takes 1 to 12 characters, fewer near the end. An empty title or text gives an empty keyword,
    // which the filter drops, so the result can hold fewer than `n`.
    const keyword = chars.slice(start, start + 1 + Math.floor(next() * 12)).join('')
    // Upper-casing can change the letters themselves, `ß` to `SS` for instance. Such a keyword
    // need not match its source; the scan decides what is expected.
    return next() < 0.25 ? keyword.toUpperCase() : keyword
  }).filter((k) => k !== '')
}

async function insertRaw(db: Database, rows: readonly Generated[]): Promise<void> {
  // Batches of 200 rows with four values each keep a statement at 800 bound parameters. The rows
  // bypass the store, so the index does not know them until it is built.
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200)
    const values: SqlValue[] = chunk.flatMap((r) => [r.category, r.title, r.text, r.published])
    await db.run(
      `INSERT INTO articles (category, title, content_text, published, update_time, create_time)
       VALUES ${chunk.map(() => "(?, ?, ?, ?, '2026-01-01', '2026-01-01T00:00:00Z')").join(', ')}`,
      values,
    )
  }
}

/** Code points that a lower() changes, with what it makes of them; surrogates are no characters. */
const LOWERED: Record<Dialect, (collation: string) => string> = {
  // 1114111 is 0x10FFFF, the last code point, and 55296 to 57343 are the surrogates. Counting
  // starts at 1 to leave out NUL, which PostgreSQL cannot hold in text.
  sqlite: () => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1114111)
    SELECT char(i) AS c, lower(char(i)) AS l FROM n WHERE (i < 55296 OR i > 57343) AND lower(char(i)) <> char(i)`,
  postgres: (collation) => `SELECT chr(i) AS c, lower(chr(i) ${collation}) AS l FROM generate_series(1, 1114111) AS i
    WHERE (i < 55296 OR i > 57343) AND lower(chr(i) ${collation}) <> chr(i)`,
}
// Besides the test server's own, the case rules a production server may have: libc's and ICU's, Turkish and Greek too.
const COLLATIONS = ['C.utf8', 'und-x-icu', 'tr-x-icu', 'el-x-icu', 'lt-x-icu']

/**
 * Two texts count as equal to the index when they are cut into the same grams.
 */
const sameFold = (a: string, b: string): boolean => keywordGrams(a).join() === keywordGrams(b).join()

describe('the case fold of the index', () => {
  // If `lower()` joined two characters that the index keeps apart, the scan would find articles
  // that the index misses. The test looks only at that direction, so an index that joins more than
  // `lower()` passes.
  it("is at least as coarse as the database's lower(), for every code point", async () => {
    const t = await makeApp()
    try {
      const db = t.app.db
      // Collations the server lacks are left out instead of failing the query; SQLite has no such
      // list, so it is tested with its own `lower()` alone.
      const available =
        db.dialect === 'postgres'
          ? await column<string>(
              db,
              `SELECT collname FROM pg_collation WHERE collname IN (${COLLATIONS.map(() => '?')})`,
              COLLATIONS,
            )
          : []
      for (const collation of ['', ...available.map((name) => `COLLATE "${name}"`)]) {
        const pairs = await db.all<{ c: string; l: string }>(LOWERED[db.dialect](collation))
        // At least A to Z must change, so a query that returned nothing cannot pass for a perfect
        // match.
        expect(pairs.length, collation).toBeGreaterThanOrEqual(26)
        expect(
          pairs.filter(({ c, l }) => !sameFold(c, l)),
          collation,
        ).toEqual([])
      }
    } finally {
      await t.close()
    }
  })

  // What ICU's lower() gives, for a collation this server lacks.
  it("is at least as coarse as Unicode's full lower case, for every code point", () => {
    const differing: string[] = []
    for (let i = 0; i <= 0x10ffff; i += 1) {
      if (i >= 0xd800 && i <= 0xdfff) continue
      const c = String.fromCodePoint(i)
      // `toLowerCase` may return more than one code point: `İ` becomes `i` and a combining dot.
      // Differences are collected so that a failure shows all of them at once.
      if (!sameFold(c, c.toLowerCase())) differing.push(c)
    }
    expect(differing).toEqual([])
  })
})

describe('search over the demo data', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({}, { seed: demoData })
  })
  afterAll(async () => {
    await t.close()
  })

  it('answers exactly the rows of the substring rule, page by page', async () => {
    const texts = await t.app.db.all<{ title: string; text: string }>(
      'SELECT title, content_text AS text FROM articles ORDER BY id',
    )
    // `sampled` reads only title and text; the category and state just complete the type.
    const rows = texts.map((r) => ({ ...r, category: '', published: 1 }))
    for (const keyword of [...KEYWORDS, ...sampled(rows, 80)]) {
      await expectSameAsRule(t, keyword)
      await expectConsoleSameAsRule(t, keyword)
    }
  })
})

describe('search over generated articles', () => {
  let t: TestApp
  const rows = generate(3000)
  beforeAll(async () => {
    t = await makeApp()
    await insertRaw(t.app.db, rows)
    // A keyword that only runs from the end of a title into the start of its text.
    await insertRaw(t.app.db, [{ category: 'notice', title: '边界XQ', text: 'ZW测试', published: 1 }])
    // Must follow both inserts, as rows added directly are not searchable before this.
    await indexAllArticles(t.app.db)
  }, 60_000)
  afterAll(async () => {
    await t.close()
  })

  it('indexes every article, in batches, and answers how many', async () => {
    const n = await column<number>(t.app.db, 'SELECT CAST(count(*) AS INTEGER) AS n FROM articles')
    // The setup has already indexed everything, so this second run also shows that indexing again
    // is harmless to the count.
    expect(await indexAllArticles(t.app.db)).toBe(n[0])
    expect(n[0]).toBeGreaterThan(3000)
  })

  it('answers exactly the rows of the substring rule, page by page', async () => {
    for (const keyword of [...KEYWORDS, ...sampled(rows, 150)]) await expectSameAsRule(t, keyword)
  }, 60_000)

  it('never finds a keyword across the end of a title and the start of its text', async () => {
    // The generated pieces contain no Q or W, so only the added article could match. An index over
    // title and text run together would find both keywords; the two searches after them prove that
    // each half is indexed by itself.
    expect(await searchAll(t, 'XQZW')).toEqual([])
    expect(await searchAll(t, 'QZ')).toEqual([])
    expect(await searchAll(t, 'XQ')).not.toEqual([])
    expect(await searchAll(t, 'ZW测')).not.toEqual([])
  })

  it("gives the console's keyword filter the rows and count of its rule, with the other filters", async () => {
    for (const keyword of [...KEYWORDS.filter((k) => k !== ''), ...sampled(rows, 40)]) {
      await expectConsoleSameAsRule(t, keyword)
      // The second call adds a category and the unpublished state, which must narrow the total as
      // well as the rows.
      await expectConsoleSameAsRule(t, keyword, 'notice', false)
    }
  }, 60_000)
})

describe('the index follows the console', () => {
  let t: OfficeTestApp
  let editor: ConsoleClient
  beforeAll(async () => {
    t = await makeOfficeApp()
    editor = await t.as('editor')
  })
  afterAll(async () => {
    await t.close()
  })

  // Goes through the app's endpoint, which shows published articles only; `consoleIds` also sees
  // unpublished ones. Together they tell a missing index entry from a hidden article.
  const searchIds = async (keyword: string) =>
    (json(await t.app.inject({ url: `/xiaochengxu/page/notice?${qs({ keyword })}` })) as { id: number }[]).map(
      (r) => r.id,
    )
  const consoleIds = async (keyword: string) => {
    const res = await editor.call('GET', `articles?${qs({ keyword })}`)
    const page = res.json() as { total: number; rows: { id: number }[] }
    // Holds while the matches fit on one page, so keywords here must be rare.
    expect(page.total).toBe(page.rows.length)
    return page.rows.map((r) => r.id)
  }

  // The steps build on each other: each expects the article as the one before left it. The new
  // article is a draft, found by the console at once and by the app only after publishing.
  it('through create, publish, edit, unpublish and delete', async () => {
    const created = await editor.call('POST', 'articles', {
      category: 'notice',
      title: '索引跟随',
      content: '<p>甲乙 Quartz</p>',
    })
    expect(created.statusCode).toBe(201)
    const id = (created.json() as Article).id
    expect(await consoleIds('甲乙')).toEqual([id])
    expect(await consoleIds('quartz')).toEqual([id])
    expect(await searchIds('甲乙')).toEqual([])

    await editor.call('PUT', `articles/${id}/published`, { published: true })
    expect(await searchIds('甲乙')).toEqual([id])
    expect(await searchIds('QUARTZ')).toEqual([id])

    const edit = { title: '索引跟随', sources: '', cover: '', content: '<p>丙丁</p>', updateTime: '2026-06-01' }
    expect((await editor.call('PUT', `articles/${id}`, edit)).statusCode).toBe(200)
    // The index is asked directly, because a search that checks its hits against the article would
    // hide a stale entry.
    expect(await indexed(t.app.db, '甲乙')).not.toContain(id)
    expect(await searchIds('甲乙')).toEqual([])
    expect(await consoleIds('甲乙')).toEqual([])
    expect(await searchIds('丙丁')).toEqual([id])

    await editor.call('PUT', `articles/${id}/published`, { published: false })
    expect(await searchIds('丙丁')).toEqual([])
    expect(await consoleIds('丙丁')).toEqual([id])

    expect((await editor.call('DELETE', `articles/${id}`)).statusCode).toBeLessThan(300)
    expect(await consoleIds('丙丁')).toEqual([])
    // In the recycle bin it keeps its entry, for a restore to be found again; the purge takes both.
    expect(await indexed(t.app.db, '丙丁')).toContain(id)
    await editor.call('POST', `recycle-bin/${id}/restore`)
    expect(await consoleIds('丙丁')).toEqual([id])
  })

  it('through an edit of a document', async () => {
    const doc = { title: '隐私政策', content: '<p>戊己庚</p>', updateTime: '2026-06-01' }
    expect((await editor.call('PUT', 'documents/88', doc)).statusCode).toBe(200)
    // A document gets an index entry although the lists below and in the console leave it out.
    expect(await indexed(t.app.db, '戊己庚')).toEqual([88])
    // Documents are in neither list.
    expect(await searchIds('戊己庚')).toEqual([])
  })
})

describe('the migration that builds the index', () => {
  it('indexes the articles stored before it', async () => {
    const prepared = await prepareDatabase(join(mkdtempSync(join(tmpdir(), 'polvane-search-')), 'data'))
    const { db } = prepared
    // Every file migration, none of the code ones: the index is made, and left empty.
    const earlier = mkdtempSync(join(tmpdir(), 'polvane-mig-'))
    // `migrate` looks for a folder named after the dialect, so the copy keeps that layout.
    const sqlFiles = join(fileURLToPath(MIGRATIONS_DIR), db.dialect)
    mkdirSync(join(earlier, db.dialect))
    for (const name of readdirSync(sqlFiles).filter((n) => n.endsWith('.sql')))
      copyFileSync(join(sqlFiles, name), join(earlier, db.dialect, name))
    await migrate(db, earlier)
    await insertRaw(db, [
      { category: 'notice', title: '早已存在', text: '迁移之前的正文', published: 1 },
      { category: 'policy', title: 'Before', text: 'the index', published: 1 },
    ])
    // The empty result proves that the rows were not indexed on insert, so whatever is found later
    // comes from the remaining migration.
    expect(await indexed(db, '早已')).toEqual([])
    // Closed before the application opens the same database through `prepared.env`. Its start runs
    // the migrations that were held back, among them the one that indexes existing articles.
    await db.close()

    const t = await makeApp(prepared.env)
    try {
      expect((await t.app.store.articles.search('迁移之前', 10)).map((r) => r.title)).toEqual(['早已存在'])
      expect((await t.app.store.articles.search('BEFORE', 10)).map((r) => r.title)).toEqual(['Before'])
    } finally {
      // The application lets go of the database first; `drop` then removes it, even when an
      // expectation failed.
      await t.close()
      await prepared.drop()
    }
  })
})
