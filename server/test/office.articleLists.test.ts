/*
 * Checks the console's article list and its totals against the same rows read from the table and
 * filtered in plain code. The list tests share one app, so rows written by one test stay for the
 * next, and the expected ids are read anew each time. The migration test uses a database of its
 * own, brought to an older schema first and then to the current one. The keyword limit test adds
 * just more rows than the limit and deletes them again.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEYWORD_COUNT_LIMIT } from '../src/office/store/articleQueries.ts'
import { migrate, MIGRATIONS_DIR } from '../src/store/migrate.ts'
import { indexAllArticles } from '../src/store/searchIndex.ts'
import { idAt, prepareDatabase, qs } from './helpers.ts'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'

interface Stored {
  id: number
  category: string
  title: string
  deleted: string | null
  text: string
  published: number
  open: number
}

interface Filter {
  category?: string
  published?: boolean
  open?: boolean
  keyword?: string
}

/**
 * Values go through String, so a key holding undefined would be sent as the text 'undefined'. A
 * filter that does not apply must be left out of the object.
 */
const query = (f: Filter, paging: Record<string, number> = {}): string =>
  qs({ ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])), ...paging })

const PAGE_SIZE = 4

let t: OfficeTestApp
let editor: ConsoleClient

const call = async (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => {
  const res = await editor.call(method, path, body)
  expect(res.statusCode, `${method} ${path}: ${res.body}`).toBeLessThan(300)
  return res.json() as { id: number }
}

beforeAll(async () => {
  t = await makeOfficeApp()
  editor = await t.as('editor')
  // Beside the fixture's published rows: unpublished ones in several categories, an open project that is not
  // published, a closed one that is, a deleted article and one moved to another category.
  const drafts = []
  // The drafts end up as 0 to 2 notice, 3 and 4 project, 5 policy, and the lines below pick them
  // by that index. The running number follows the 1, giving 标题10, 标题11 and so on, so the keyword
  // 标题1 matches them all.
  for (const category of ['notice', 'notice', 'notice', 'project', 'project', 'policy']) {
    drafts.push((await call('POST', 'articles', { category, title: `草稿${category}标题1${drafts.length}` })).id)
  }
  await call('PUT', `articles/${drafts[3]}/declaration`, { open: true })
  await call('PUT', `articles/${drafts[4]}/published`, { published: true })
  await call('PUT', `articles/${idAt(0)}/published`, { published: false })
  await call('PUT', `articles/${idAt(38)}/declaration`, { open: false })
  await call('PUT', `articles/${idAt(39)}/published`, { published: false })
  await call('DELETE', `articles/${drafts[1]}`)
  await t.app.db.run("UPDATE articles SET category = 'policy' WHERE id = ?", [drafts[2]!])
})
afterAll(async () => {
  await t.close()
})

/** What the console should list: the stored rows filtered and ordered in plain code. */
async function expected(f: Filter): Promise<number[]> {
  const rows = await t.app.db.all<Stored>(
    `SELECT id, category, title, content_text AS text, published, open_for_declaration AS open,
      deleted_at AS deleted FROM articles`,
  )
  // Both sides are lower-cased and compared with includes, so % stands for itself here. A list
  // that took it as a LIKE wildcard would return too many rows and fail.
  const word = f.keyword?.toLowerCase()
  // Documents and rows with a deletion time are left out, and the highest id comes first.
  return rows
    .filter(
      (r) =>
        r.category !== 'document' &&
        r.deleted === null &&
        (f.category === undefined || r.category === f.category) &&
        (f.published === undefined || r.published === (f.published ? 1 : 0)) &&
        (f.open === undefined || r.open === (f.open ? 1 : 0)) &&
        (word === undefined || r.title.toLowerCase().includes(word) || r.text.toLowerCase().includes(word)),
    )
    .map((r) => r.id)
    .sort((a, b) => b - a)
}

/**
 * All combinations of 4 categories, 3 published states, 3 open states and 3 keywords, 108 filters
 * in all. Undefined means no filter on that field and is stripped before the push, as `query`
 * needs.
 */
const FILTERS: Filter[] = []
for (const category of [undefined, 'notice', 'project', 'policy'])
  for (const published of [undefined, true, false])
    for (const open of [undefined, true, false])
      for (const keyword of [undefined, '标题1', '%'])
        FILTERS.push(
          Object.fromEntries(Object.entries({ category, published, open, keyword }).filter(([, v]) => v !== undefined)),
        )

describe('the console article list', () => {
  it.each(FILTERS.map((f) => [query(f) || '(no filter)', f] as const))(
    '%s: every page and the total are those of the rows filtered in code',
    async (_, f) => {
      const ids = await expected(f)
      const pages = Math.ceil(ids.length / PAGE_SIZE)
      // One page past the end is asked for too and must be empty with the same total. With 9 ids
      // there are 3 pages: page 3 is slice(8, 12), one id, and page 4 has none. With no ids, page
      // 1 is still requested once.
      for (let page = 1; page <= pages + 1; page++) {
        const res = await editor.call('GET', `articles?${query(f, { page, pageSize: PAGE_SIZE })}`)
        expect(res.statusCode).toBe(200)
        const body = res.json() as { total: number; rows: { id: number }[] }
        expect(body.total).toBe(ids.length)
        expect(body.rows.map((r) => r.id)).toEqual(ids.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE))
      }
    },
  )
})

it('publishes and unpublishes many articles at once, each way, without a refusal or a miscount', async () => {
  const ids = Array.from({ length: 6 }, (_, i) => idAt(1 + i))
  const writes = []
  // 24 writes run at the same time, four to each article with the value alternating by round.
  // Which one lands last is not fixed, so the check below compares the totals with the rows as
  // they ended up.
  for (let round = 0; round < 4; round++)
    for (const [i, id] of ids.entries())
      writes.push(editor.call('PUT', `articles/${id}/published`, { published: (round + i) % 2 === 0 }))
  expect((await Promise.all(writes)).map((r) => r.statusCode)).toEqual(writes.map(() => 200))
  for (const published of [true, false]) {
    const res = await editor.call('GET', `articles?${query({ category: 'notice', published })}`)
    expect((res.json() as { total: number }).total).toBe((await expected({ category: 'notice', published })).length)
  }
})

/** The migrations folder without those from `first` on; a code migration is re-exported from where it is. */
function migrationsBefore(first: string, into: string): string {
  const copy = (from: string, to: string) => {
    mkdirSync(to, { recursive: true })
    for (const name of readdirSync(from)) {
      const path = join(from, name)
      // Directories are entered whatever their name; only file names are compared with `first`.
      // With '012', a file starting with 011_ is copied and 012_console_article_lists.sql is left
      // out.
      if (statSync(path).isDirectory()) copy(path, join(to, name))
      else if (name >= first) continue
      else if (name.endsWith('.sql')) copyFileSync(path, join(to, name))
      else writeFileSync(join(to, name), `export { default } from ${JSON.stringify(pathToFileURL(path).href)}\n`)
    }
  }
  copy(fileURLToPath(MIGRATIONS_DIR), into)
  return into
}

it('counts the articles a database held before it kept counts, and every write after', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-counts-'))
  const prepared = await prepareDatabase(join(dir, 'data'))
  const { db } = prepared
  // Counts of zero are dropped because GROUP BY yields no group without articles; otherwise an
  // emptied group would make the two sides differ. The casts bring both queries to the same number
  // type.
  const counts = () =>
    db.all(`SELECT category, CAST(published AS INTEGER) AS published, CAST(open_for_declaration AS INTEGER) AS open,
      CAST(n AS INTEGER) AS n FROM article_counts WHERE n <> 0 ORDER BY category, published, open`)
  const grouped = () =>
    db.all(`SELECT category, CAST(published AS INTEGER) AS published, CAST(open_for_declaration AS INTEGER) AS open,
      CAST(count(*) AS INTEGER) AS n FROM articles GROUP BY category, published, open_for_declaration
      ORDER BY category, published, open`)
  try {
    // Stops just short of 012, so the five articles below are written before that migration runs
    // and it has to count them itself.
    await migrate(db, migrationsBefore('012', join(dir, 'migrations')))
    const insert = `INSERT INTO articles (category, title, update_time, create_time, published, open_for_declaration)
      VALUES (?, 't', '2026-01-01', '2026-01-01T00:00:00Z', ?, ?)`
    for (const [category, published, open] of [
      ['notice', 1, 0],
      ['notice', 1, 0],
      ['notice', 0, 0],
      ['project', 1, 1],
      ['document', 1, 0],
    ] as const)
      await db.run(insert, [category, published, open])
    expect(await migrate(db)).toContain('012_console_article_lists.sql')
    expect(await counts()).toEqual(await grouped())

    // An insert, a change of each flag and a delete. The notices go from 2 published and 1 not to
    // 1 and 2, then the published one is deleted, leaving 2 unpublished; the project moves from
    // open to closed.
    await db.run(insert, ['policy', 0, 0])
    await db.run("UPDATE articles SET published = 1 - published WHERE category = 'notice'")
    await db.run("UPDATE articles SET open_for_declaration = 0, title = 'u' WHERE category = 'project'")
    await db.run("DELETE FROM articles WHERE category = 'notice' AND published = 1")
    expect(await counts()).toEqual(await grouped())
  } finally {
    await db.close()
    await prepared.drop()
    rmSync(dir, { recursive: true, force: true })
  }
})

it('counts a keyword only so far: past the limit it says there are more, and pages to the limit', async () => {
  // Five more than the limit. The list starts at the highest id, so its first row is number
  // `matching - 1` and the last one that can be paged to is number 5; numbers 0 to 4 lie past the
  // limit.
  const matching = KEYWORD_COUNT_LIMIT + 5
  const insert = `INSERT INTO articles (category, title, content_text, update_time, create_time, published)
    VALUES ('notice', ?, '', '2026-01-01', '2026-01-01T00:00:00Z', 1)`
  await t.app.db.transaction(async (tx) => {
    for (let i = 0; i < matching; i++) await tx.run(insert, [`常见词第${i}篇`])
  })
  await indexAllArticles(t.app.db)
  try {
    const list = async (f: Filter, page: number) => {
      const res = await editor.call('GET', `articles?${query(f, { page, pageSize: 20 })}`)
      expect(res.statusCode).toBe(200)
      return res.json() as { total: number; moreThanTotal?: boolean; rows: { title: string }[] }
    }
    const first = await list({ keyword: '常见词' }, 1)
    expect([first.total, first.moreThanTotal, first.rows[0]?.title]).toEqual([
      KEYWORD_COUNT_LIMIT,
      true,
      `常见词第${matching - 1}篇`,
    ])
    // The limit divided by 20 is the last page, which holds only while the limit is a multiple of
    // 20.
    const last = await list({ keyword: '常见词' }, KEYWORD_COUNT_LIMIT / 20)
    expect(last.rows.at(-1)?.title).toBe(`常见词第${matching - KEYWORD_COUNT_LIMIT}篇`)
    // A keyword under the limit, and any list without one, is counted whole.
    const few = await list({ keyword: '常见词第100' }, 1)
    expect([few.total, few.moreThanTotal]).toEqual([(await expected({ keyword: '常见词第100' })).length, undefined])
    expect((await list({ category: 'notice' }, 1)).total).toBe((await expected({ category: 'notice' })).length)
  } finally {
    await t.app.db.run("DELETE FROM articles WHERE title LIKE '常见词第%'")
  }
})
