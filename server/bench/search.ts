/**
 * The search at BENCH_ARTICLES articles (default 200,000) in a temporary SQLite file: median and p99 of a rare
 * keyword, one no article holds, one of common pairs in a rare order, a common two-character one and a single
 * character, each through the index (ArticleStore.search, its page cache bypassed) and through the scan it
 * replaced (the plain substring rule over every row, run in the same process as the reference), with the
 * ratio. Also how long the bulk fill of the index takes. Bodies are slices of the demo articles' text, so
 * pairs are as common as in them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { demoData } from '../src/seed/demoData.ts'
import { htmlToText } from '../src/store/articleText.ts'
import { ArticleStore } from '../src/store/articles.ts'
import { migrate } from '../src/store/migrate.ts'
import { indexAllArticles } from '../src/store/searchIndex.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'

const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 200_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const RARE = '量子纠缠'
const HOLDERS = 5
const CATEGORIES = ['policy', 'notice', 'project', 'instructions']

const SCAN = `SELECT id, title, cover, sources, update_time AS "updateTime" FROM articles
  WHERE category IN ('policy','notice','project','instructions') AND published = 1
    AND (instr(lower(title), lower(@keyword)) > 0 OR instr(lower(content_text), lower(@keyword)) > 0)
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

function fill(db: SqliteDatabase): void {
  const corpus = demoData.articles.map((a) => `${a.title} ${htmlToText(a.content)}`).join(' ')
  const next = random(7)
  const slice = (length: number) => {
    const start = Math.floor(next() * (corpus.length - length))
    return corpus.slice(start, start + length)
  }
  const holders = new Set(Array.from({ length: HOLDERS }, (_, i) => Math.floor(((i + 0.5) * ARTICLES) / HOLDERS)))
  const insert = db.raw.prepare(`INSERT INTO articles (category, title, content_text, update_time, create_time)
    VALUES (?, ?, ?, '2026-01-01', '2026-01-01T00:00:00Z')`)
  const batch = db.raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) {
      const text = slice(200 + Math.floor(next() * 400))
      const body = holders.has(i) ? `${text.slice(0, 100)}${RARE}${text.slice(100)}` : text
      insert.run(CATEGORIES[i % CATEGORIES.length], slice(12 + Math.floor(next() * 20)), body)
    }
  })
  for (let i = 0; i < ARTICLES; i += 10_000) batch(i, Math.min(ARTICLES, i + 10_000))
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

const dir = mkdtempSync(join(tmpdir(), 'polvane-bench-search-'))
const db = SqliteDatabase.open(join(dir, 'bench.sqlite'))
try {
  db.raw.pragma('journal_mode = WAL')
  db.raw.pragma('synchronous = NORMAL')
  await migrate(db)
  let start = performance.now()
  fill(db)
  const inserted = performance.now() - start
  start = performance.now()
  const indexed = await indexAllArticles(db)
  const indexing = performance.now() - start
  process.stdout.write(
    `${ARTICLES} articles: inserted in ${(inserted / 1000).toFixed(1)} s, indexed (${indexed}) in ${(indexing / 1000).toFixed(1)} s\n`,
  )
  process.stdout.write(
    `keyword              rows   scan median / p99 ms   index median / p99 ms   scan ÷ index (p99)\n`,
  )
  // The last but two: pairs every other article has, in an order few do.
  for (const keyword of [RARE, '不存在的词', '企业的企业', '企业', '政']) {
    // A store per call: its page cache would otherwise answer every run after the first.
    const indexedRun = await time(() => new ArticleStore(db).search(keyword, 20))
    const scanRun = await time(() => db.all(SCAN, { keyword, limit: 20 }))
    if (indexedRun.rows !== scanRun.rows)
      throw new Error(`${keyword}: ${indexedRun.rows} rows, the scan ${scanRun.rows}`)
    process.stdout.write(
      `${keyword.padEnd(14)} ${String(indexedRun.rows).padStart(8)}   ${scanRun.median.toFixed(2).padStart(9)} / ${scanRun.p99.toFixed(2).padStart(9)}` +
        `   ${indexedRun.median.toFixed(2).padStart(9)} / ${indexedRun.p99.toFixed(2).padStart(9)}` +
        `   ${(scanRun.p99 / indexedRun.p99).toFixed(1).padStart(10)}×\n`,
    )
  }
} finally {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
}
