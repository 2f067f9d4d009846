/**
 * The database of million.ts, made in a process of its own so that none of its garbage is in the heap of the
 * service measured: migrates and seeds DATA_DIR as the service does on its first start, appends BENCH_ARTICLES
 * articles and fills the search index for them. Prints what it did as JSON on stdout.
 */
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { indexAllArticles } from '../src/store/searchIndex.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'
import { insertArticles } from './lib/bulkArticles.ts'

/** What million.ts reads back. */
export interface Generated {
  maxId: number
  insertSeconds: number
  indexed: number
  indexSeconds: number
}

const since = (start: number): number => (performance.now() - start) / 1000

async function main(): Promise<void> {
  const config = loadConfig(process.env)
  await (await buildApp(config)).close()
  const file = join(config.dataDir, 'polvane.sqlite')
  let start = performance.now()
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  // Nothing is lost if the machine stops mid-way: the folder is thrown away with the run.
  raw.pragma('synchronous = OFF')
  const maxId = insertArticles(raw, Number(process.env.BENCH_ARTICLES ?? 1_000_000))
  raw.pragma('wal_checkpoint(TRUNCATE)')
  raw.close()
  const insertSeconds = since(start)
  start = performance.now()
  const db = SqliteDatabase.open(file)
  const indexed = await indexAllArticles(db)
  await db.close()
  const generated: Generated = { maxId, insertSeconds, indexed, indexSeconds: since(start) }
  process.stdout.write(`${JSON.stringify(generated)}\n`)
}

void main()
