/**
 * The service on a SQLite database of a million articles (BENCH_ARTICLES for another size), generated into a
 * temporary folder and dropped at the end: the public search with a rare and a common keyword, the event loop's
 * worst delay and a cheap request's latency while they run, and the console's filtered article list with its
 * count through its HTTP route, signed in. Each figure is timed one request after the other for BENCH_SECONDS.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pino from 'pino'
import { buildApp } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import type { Database } from '../src/store/sql/database.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'
import { COMMON_KEYWORD, RARE_KEYWORD, insertArticles } from './lib/bulkArticles.ts'
import { signIn, type ConsoleSession } from './lib/consoleSession.ts'
import { p99, timeEach, whileRunning, worst, type Budget, type Samples } from './lib/latency.ts'

const COUNT = Number(process.env.BENCH_ARTICLES ?? 1_000_000)
const BUDGET: Budget = { ms: Number(process.env.BENCH_SECONDS ?? 5) * 1000, min: 5, max: 500 }
const PASSWORD = 'Bench-pass-2026'
const GOAL_MS = 20
const NOTICE_FIRST_PAGE = '/xiaochengxu/page/notice?column=id,sources,title,updateTime,cover&listid=0'
const SEARCH_INDEX = fileURLToPath(new URL('../src/store/searchIndex.ts', import.meta.url))

type IndexAll = (db: Database) => Promise<number>

/** The search index's filler, where this version of the service has one. */
async function indexFiller(): Promise<IndexAll | undefined> {
  if (!existsSync(SEARCH_INDEX)) return undefined
  const module = (await import(pathToFileURL(SEARCH_INDEX).href)) as { indexAllArticles?: IndexAll }
  return module.indexAllArticles
}

const seconds = (since: number): string => `${((performance.now() - since) / 1000).toFixed(1)} s`

/** Migrates and seeds the folder as the service does on its first start, then appends the articles. */
async function generate(config: Config, log: pino.DestinationStream): Promise<{ maxId: number; notes: string[] }> {
  await (await buildApp(config, { logStream: log })).close()
  const file = join(config.dataDir, 'polvane.sqlite')
  let start = performance.now()
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = OFF')
  const maxId = insertArticles(raw, COUNT)
  raw.pragma('wal_checkpoint(TRUNCATE)')
  raw.close()
  const notes = [`generated in ${seconds(start)}`]
  const indexAll = await indexFiller()
  if (indexAll) {
    start = performance.now()
    const db = SqliteDatabase.open(file)
    try {
      const n = await indexAll(db)
      notes.push(`${n.toLocaleString('en')} indexed for search in ${seconds(start)}`)
    } finally {
      await db.close()
    }
  } else notes.push('no search index in this version')
  return { maxId, notes }
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (typeof address !== 'object' || address === null) throw new Error('no address')
  return `http://127.0.0.1:${address.port}`
}

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url)
  const body = (await res.json()) as unknown
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`)
  return body
}

interface Row {
  name: string
  samples: Samples
  loopDelay?: number
  probe?: Samples
  note?: string
}

function print(rows: Row[]): void {
  const cell = (v: number) => v.toFixed(1).padStart(8)
  process.stdout.write(
    `${'figure'.padEnd(62)}   p99 ms   max ms     n  goal ≤ ${GOAL_MS} ms  loop delay  cheap request p99 / max\n`,
  )
  for (const r of rows) {
    const p = p99(r.samples)
    const meanwhile =
      r.loopDelay === undefined
        ? ''
        : `${cell(r.loopDelay)} ms${r.probe && r.probe.length > 0 ? `${cell(p99(r.probe))} /${cell(worst(r.probe))} ms` : ''}`
    process.stdout.write(
      `${r.name.padEnd(62)} ${cell(p)} ${cell(worst(r.samples))} ${String(r.samples.length).padStart(5)}  ${
        p <= GOAL_MS ? 'met      ' : 'missed   '
      }  ${meanwhile}${r.note ? `  ${r.note}` : ''}\n`,
    )
  }
}

/** The public search, each request with a cursor of its own beyond the newest id, so that no reply is cached. */
async function search(baseUrl: string, keyword: string, maxId: number, expected?: number): Promise<Row> {
  let found = -1
  const { result, loopDelay, probe } = await whileRunning(
    () =>
      timeEach(BUDGET, async (i) => {
        const q = new URLSearchParams({ keyword, minId: String(maxId + 1 + i), pageSize: '10', page: '2' })
        found = ((await getJson(`${baseUrl}/xiaochengxu/page/notice?${q}`)) as unknown[]).length
      }),
    async () => void (await getJson(baseUrl + NOTICE_FIRST_PAGE)),
  )
  if (expected !== undefined && found !== expected) throw new Error(`"${keyword}" found ${found}, not ${expected}`)
  return { name: `search "${keyword}" (${found} found)`, samples: result, loopDelay, probe }
}

const CONSOLE_FILTERS = [
  '',
  'category=notice',
  'category=notice&published=true',
  'category=notice&published=false',
  'category=project&open=true',
  'category=project&published=true&open=false',
  'published=false',
  'open=true',
  // A page in the middle of the policies, about as deep as paging goes.
  `category=policy&page=${Math.max(1, Math.floor((COUNT * 0.3) / 40))}`,
  `category=notice&keyword=${RARE_KEYWORD}`,
  `category=notice&published=true&keyword=${COMMON_KEYWORD}`,
]

async function consoleList(session: ConsoleSession, filter: string): Promise<Row> {
  let total = 0
  const { result, loopDelay } = await whileRunning(
    () =>
      timeEach(BUDGET, async () => {
        total = ((await session.get(`articles?${filter}`)) as { total: number }).total
      }),
    async () => {},
  )
  return { name: `console list + count ${filter || '(no filter)'}`, samples: result, loopDelay, note: `total ${total}` }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-million-'))
  const log = pino.destination({ dest: join(dir, 'service.log'), sync: false })
  const config = loadConfig({
    DATA_DIR: join(dir, 'data'),
    LOG_LEVEL: 'warn',
    OFFICE_ADMIN_PASSWORD: PASSWORD,
    APP_DIR: join(dir, 'no-app'),
  })
  let service: FastifyInstance | undefined
  try {
    const { maxId, notes } = await generate(config, log)
    service = await buildApp(
      { ...config, connections: { ...config.connections, maxRequestsPerSocket: 0 } },
      { logStream: log },
    )
    const url = await listen(service)
    const rows = [await search(url, RARE_KEYWORD, maxId, 7), await search(url, COMMON_KEYWORD, maxId)]
    const session = await signIn(url, 'admin', PASSWORD)
    for (const filter of CONSOLE_FILTERS) rows.push(await consoleList(session, filter))
    process.stdout.write(
      `Service at ${COUNT.toLocaleString('en')} articles on SQLite (${notes.join(', ')}); one request at a time, ` +
        `${BUDGET.ms / 1000} s a figure; loop delay: the worst lateness of the event loop meanwhile (goal ≤ ${GOAL_MS} ms), ` +
        `cheap request: the notice list's first page sent beside each search\n`,
    )
    print(rows)
  } finally {
    await service?.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
