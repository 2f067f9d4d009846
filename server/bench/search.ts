/**
 * The search at BENCH_ARTICLES articles (default 200,000) in a temporary SQLite file, and at BENCH_PG_ARTICLES
 * (default 100,000) on PostgreSQL (the test command's, else a throw-away one; skipped without it): median
 * and p99 of a rare keyword, one no article holds, one of common pairs in a rare order, a common
 * two-character one and a single character, each through the index (ArticleStore.search, its page cache
 * bypassed) and through the scan it replaced (the plain substring rule over every row, run in the same
 * process as the reference), with the ratio. Also how long the bulk fill of the index takes. Bodies are
 * slices of the demo articles' text, so pairs are as common as in them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { demoData } from '../src/seed/demoData.ts'
import { htmlToText } from '../src/store/articleText.ts'
import { ArticleStore } from '../src/store/articles.ts'
import { migrate } from '../src/store/migrate.ts'
import { indexAllArticles } from '../src/store/searchIndex.ts'
import type { Database, Dialect, SqlValue } from '../src/store/sql/database.ts'
import { PostgresDatabase } from '../src/store/sql/postgres.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'
import { startCluster } from './lib/postgres.ts'

const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 200_000)
const PG_ARTICLES = Number(process.env.BENCH_PG_ARTICLES ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const RARE = '量子纠缠'
const HOLDERS = 5
const CATEGORIES = ['policy', 'notice', 'project', 'instructions']
// The third: pairs every other article has, in an order few do.
const KEYWORDS = [RARE, '不存在的词', '企业的企业', '企业', '政']

const FIND: Record<Dialect, string> = { sqlite: 'instr', postgres: 'strpos' }
const scan = (d: Dialect): string => `SELECT id, title, cover, sources, update_time AS "updateTime" FROM articles
  WHERE category IN ('policy','notice','project','instructions') AND published = 1
    AND (${FIND[d]}(lower(title), lower(@keyword)) > 0 OR ${FIND[d]}(lower(content_text), lower(@keyword)) > 0)
  ORDER BY id DESC LIMIT @limit`
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/** Articles as [category, title, body], a batch at a time, the same on every run. */
function* batches(n: number, size: number): Generator<SqlValue[][]> {
  const corpus = demoData.articles.map((a) => `${a.title} ${htmlToText(a.content)}`).join(' ')
  const next = random(7)
  const slice = (length: number) => {
    const start = Math.floor(next() * (corpus.length - length))
    return corpus.slice(start, start + length)
  }
  const holders = new Set(Array.from({ length: HOLDERS }, (_, i) => Math.floor(((i + 0.5) * n) / HOLDERS)))
  for (let from = 0; from < n; from += size) {
    const rows: SqlValue[][] = []
    for (let i = from; i < Math.min(n, from + size); i += 1) {
      const text = slice(200 + Math.floor(next() * 400))
      const body = holders.has(i) ? `${text.slice(0, 100)}${RARE}${text.slice(100)}` : text
      rows.push([CATEGORIES[i % CATEGORIES.length]!, slice(12 + Math.floor(next() * 20)), body])
    }
    yield rows
  }
}

const INSERT = `INSERT INTO articles (category, title, content_text, update_time, create_time) VALUES `
const TUPLE = "(?, ?, ?, '2026-01-01', '2026-01-01T00:00:00Z')"

function fillSqlite(db: SqliteDatabase, n: number): void {
  const insert = db.raw.prepare(INSERT + TUPLE)
  const batch = db.raw.transaction((rows: SqlValue[][]) => {
    for (const row of rows) insert.run(...row)
  })
  for (const rows of batches(n, 10_000)) batch(rows)
}

async function fillPostgres(db: Database, n: number): Promise<void> {
  for (const rows of batches(n, 500)) await db.run(INSERT + rows.map(() => TUPLE).join(', '), rows.flat())
}

interface Timing {
  median: number
  p99: number
  rows: number
}

async function time(run: () => Promise<readonly unknown[]>): Promise<Timing> {
  const ms: number[] = []
  let rows = 0
  await run()
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now()
    rows = (await run()).length
    ms.push(performance.now() - start)
  }
  ms.sort((a, b) => a - b)
  return {
    median: ms[Math.floor(ms.length / 2)]!,
    p99: ms[Math.min(ms.length - 1, Math.ceil(ms.length * 0.99) - 1)]!,
    rows,
  }
}

/** The database's size on disk, the index included. */
async function size(db: Database): Promise<number> {
  const sql =
    db.dialect === 'sqlite'
      ? 'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()'
      : 'SELECT pg_database_size(current_database()) AS n'
  return (await db.get<{ n: number }>(sql))?.n ?? 0
}

async function measure(label: string, db: Database, n: number, fill: () => Promise<void>): Promise<void> {
  let start = performance.now()
  await fill()
  const inserted = performance.now() - start
  const before = await size(db)
  start = performance.now()
  const indexed = await indexAllArticles(db)
  const indexing = performance.now() - start
  if (db.dialect === 'postgres') await db.exec('ANALYZE')
  const seconds = (ms: number) => (ms / 1000).toFixed(1)
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0)
  process.stdout.write(
    `\n${label}, ${n} articles: inserted in ${seconds(inserted)} s (${mb(before)} MB), ` +
      `indexed (${indexed}) in ${seconds(indexing)} s (${mb(await size(db))} MB)\n`,
  )
  process.stdout.write(
    `keyword              rows   scan median / p99 ms   index median / p99 ms   scan ÷ index (p99)\n`,
  )
  const ms = (t: Timing) => `${t.median.toFixed(2).padStart(9)} / ${t.p99.toFixed(2).padStart(9)}`
  for (const keyword of KEYWORDS) {
    // A store per call: its page cache would otherwise answer every run after the first.
    const indexedRun = await time(() => new ArticleStore(db).search(keyword, 20))
    const scanRun = await time(() => db.all(scan(db.dialect), { keyword, limit: 20 }))
    if (indexedRun.rows !== scanRun.rows)
      throw new Error(`${keyword}: ${indexedRun.rows} rows, the scan ${scanRun.rows}`)
    process.stdout.write(
      `${keyword.padEnd(14)} ${String(indexedRun.rows).padStart(8)}   ${ms(scanRun)}   ${ms(indexedRun)}` +
        `   ${(scanRun.p99 / indexedRun.p99).toFixed(1).padStart(10)}×\n`,
    )
  }
}

const dir = mkdtempSync(join(tmpdir(), 'polvane-bench-search-'))
const sqlite = SqliteDatabase.open(join(dir, 'bench.sqlite'))
try {
  sqlite.raw.pragma('journal_mode = WAL')
  sqlite.raw.pragma('synchronous = NORMAL')
  await migrate(sqlite)
  await measure('SQLite', sqlite, ARTICLES, async () => fillSqlite(sqlite, ARTICLES))
} finally {
  await sqlite.close()
  rmSync(dir, { recursive: true, force: true })
}

const cluster = PG_ARTICLES > 0 ? await startCluster() : null
if (!cluster) process.stdout.write('\nPostgreSQL: none to run on, skipped\n')
else {
  const database = await cluster.fresh()
  const pg = PostgresDatabase.open(database.url)
  try {
    await migrate(pg)
    await measure('PostgreSQL', pg, PG_ARTICLES, () => fillPostgres(pg, PG_ARTICLES))
  } finally {
    await pg.close()
    await database.drop()
    cluster.stop()
  }
}
