/**
 * The service on a SQLite database of a million articles (BENCH_ARTICLES for another size), generated into a
 * temporary folder and dropped at the end: the public search with a rare and a common keyword, the event loop's
 * worst delay and a cheap request's latency while they run, and the console's filtered article list with its
 * count through its HTTP route, signed in. Each figure is timed one request after the other for BENCH_SECONDS.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import pino from 'pino'
import { buildApp } from '../src/app.ts'
import { loadConfig, REPO_ROOT } from '../src/config.ts'
import { COMMON_KEYWORD, RARE_KEYWORD } from './lib/bulkArticles.ts'
import { signIn, type ConsoleSession } from './lib/consoleSession.ts'
import { p99, timeEach, whileRunning, worst, type Budget, type Samples } from './lib/latency.ts'
import type { Generated } from './millionData.ts'

const COUNT = Number(process.env.BENCH_ARTICLES ?? 1_000_000)
// Fewer would put two of the rare keyword's rows on one article.
if (!Number.isInteger(COUNT) || COUNT < 1000) throw new Error('BENCH_ARTICLES must be a whole number of 1000 or more')
const BUDGET: Budget = { ms: Number(process.env.BENCH_SECONDS ?? 5) * 1000, min: 5, max: 500 }
const PASSWORD = 'Bench-pass-2026'
const GOAL_MS = 20
const NOTICE_FIRST_PAGE = '/xiaochengxu/page/notice?column=id,sources,title,updateTime,cover&listid=0'
const DATA = fileURLToPath(new URL('./millionData.ts', import.meta.url))

/** Fills the data folder in a child process and answers what it made. */
function generate(env: Record<string, string>): { maxId: number; notes: string[] } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', DATA], {
    cwd: REPO_ROOT,
    env: { ...env, PATH: process.env.PATH ?? '', BENCH_ARTICLES: String(COUNT) },
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`generating the articles failed (${run.signal ?? run.status})`)
  const g = JSON.parse(run.stdout) as Generated
  return {
    maxId: g.maxId,
    notes: [
      `generated in ${g.insertSeconds.toFixed(1)} s`,
      `${g.indexed.toLocaleString('en')} indexed for search in ${g.indexSeconds.toFixed(1)} s`,
    ],
  }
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
  loopDelayP99?: number
  probe?: Samples
  note?: string
  /** A figure to read the others against, without a goal of its own. */
  reference?: boolean
}

const verdict = (ms: number): string => (ms <= GOAL_MS ? 'met   ' : 'missed')

function print(rows: Row[]): void {
  const cell = (v: number) => v.toFixed(1).padStart(8)
  const reference = rows.find((r) => r.reference)
  const base = reference ? p99(reference.samples) : Number.NaN
  process.stdout.write(
    `${'figure'.padEnd(62)}   p99 ms  × ref   max ms     n  goal     loop delay, worst (p99)            cheap request p99 / max\n`,
  )
  for (const r of rows) {
    const p = p99(r.samples)
    const ratio = (p / base).toFixed(1).padStart(6)
    const goal = r.reference ? 'ref.  ' : verdict(p)
    const loop =
      r.loopDelay === undefined
        ? ''
        : `${cell(r.loopDelay)} ms ${verdict(r.loopDelay)} (p99 ${cell(r.loopDelayP99 ?? NaN)})`
    const probe =
      r.probe && r.probe.length > 0 ? `  ${cell(p99(r.probe))} /${cell(worst(r.probe))} ms (n ${r.probe.length})` : ''
    process.stdout.write(
      `${r.name.padEnd(62)} ${cell(p)} ${ratio} ${cell(worst(r.samples))} ${String(r.samples.length).padStart(5)}  ${goal}  ${loop}${probe}${r.note ? `  ${r.note}` : ''}\n`,
    )
  }
}

/** The public search, each request with a cursor of its own beyond the newest id, so that no reply is cached. */
async function search(baseUrl: string, keyword: string, maxId: number, expected?: number): Promise<Row> {
  let found = -1
  const { result, loopDelay, loopDelayP99, probe } = await whileRunning(
    () =>
      timeEach(BUDGET, async (i) => {
        const q = new URLSearchParams({ keyword, minId: String(maxId + 1 + i), pageSize: '10', page: '2' })
        found = ((await getJson(`${baseUrl}/xiaochengxu/page/notice?${q}`)) as unknown[]).length
      }),
    async () => void (await getJson(baseUrl + NOTICE_FIRST_PAGE)),
  )
  if (expected !== undefined && found !== expected) throw new Error(`"${keyword}" found ${found}, not ${expected}`)
  return { name: `search "${keyword}" (${found} found)`, samples: result, loopDelay, loopDelayP99, probe }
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

/** The cheapest signed-in console request: what every console figure pays before its own statements. */
async function consoleSessionRow(session: ConsoleSession): Promise<Row> {
  const { result, ...meanwhile } = await whileRunning(() =>
    timeEach(BUDGET, async () => void (await session.get('session'))),
  )
  return {
    name: 'console session (signed in, no statement of its own)',
    samples: result,
    ...meanwhile,
    reference: true,
  }
}

async function consoleList(session: ConsoleSession, filter: string): Promise<Row> {
  let total = 0
  const { result, ...meanwhile } = await whileRunning(() =>
    timeEach(BUDGET, async () => {
      total = ((await session.get(`articles?${filter}`)) as { total: number }).total
    }),
  )
  return {
    name: `console list + count ${filter || '(no filter)'}`,
    samples: result,
    ...meanwhile,
    note: `total ${total}`,
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-million-'))
  const log = pino.destination({ dest: join(dir, 'service.log'), sync: false })
  const env = {
    DATA_DIR: join(dir, 'data'),
    LOG_LEVEL: 'warn',
    OFFICE_ADMIN_PASSWORD: PASSWORD,
    APP_DIR: join(dir, 'no-app'),
  }
  const config = loadConfig(env)
  let service: FastifyInstance | undefined
  try {
    const { maxId, notes } = generate(env)
    service = await buildApp(
      { ...config, connections: { ...config.connections, maxRequestsPerSocket: 0 } },
      { logStream: log },
    )
    const url = await listen(service)
    const rows: Row[] = [await search(url, RARE_KEYWORD, maxId, 7), await search(url, COMMON_KEYWORD, maxId)]
    const session = await signIn(url, 'admin', PASSWORD)
    rows.push(await consoleSessionRow(session))
    for (const filter of CONSOLE_FILTERS) rows.push(await consoleList(session, filter))
    process.stdout.write(
      `Service at ${COUNT.toLocaleString('en')} articles on SQLite (${notes.join(', ')}); one request at a time, ` +
        `${BUDGET.ms / 1000} s a figure; loop delay: the lateness of the event loop meanwhile, worst (goal ≤ ${GOAL_MS} ms) and p99, ` +
        `cheap request: the notice list's first page sent beside each search; × ref: p99 over the console session's\n`,
    )
    print(rows)
  } finally {
    await service?.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
