/**
 * The service on each store and on one, two and four instances (separate processes on this machine): requests per
 * second and p99 of the notice list, an article's detail and a filing, each as a ratio to a bare Fastify route run
 * in as many processes and loaded the same way just before it. With BENCH_BEFORE naming a checkout of an earlier
 * version (its dependencies installed), its SQLite path is measured in turns with this one's, best of three each.
 * PostgreSQL is the test command's (TEST_DATABASE_URL, else a throw-away primary and hot standby, committing durably
 * for the bench). BENCH_SECONDS sets each run's length, BENCH_ROUNDS how many runs each figure is the best of,
 * BENCH_INSTANCES which instance counts are measured (1,2,4).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { VALID_FILING } from '../test/helpers.ts'
import { startFleet, type Fleet, type FleetOptions } from './lib/fleet.ts'
import { LOAD, measure, type Figure, type Request } from './lib/load.ts'
import { filingsIn, startCluster, type Cluster } from './lib/postgres.ts'

const ENDPOINTS = ['notice', 'detail', 'filing'] as const
type Endpoint = (typeof ENDPOINTS)[number]
const TITLES: Record<Endpoint, string> = { notice: 'Notice list', detail: 'Article detail', filing: 'Filing' }
const INSTANCE_COUNTS = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1)
const BEFORE_ROUNDS = 3
const BEFORE_GOAL = 0.9

const NOTICE_LIST = '/xiaochengxu/page/notice?column=id,sources,title,updateTime,cover&listid=0'

/** A fleet with the requests it is measured with, and a count of the filings its database holds. */
interface Served {
  label: string
  fleet: Fleet
  requests: Record<Endpoint, Request>
  filingsStored: () => Promise<number>
  /** Filings in the database before the first was sent. */
  seeded: number
  acknowledged: number
}

/** An endpoint's figure and the bare route's, measured just before it with as many processes. */
interface Cell {
  figure: Figure
  bare: Figure
}

interface Row {
  label: string
  cells: Partial<Record<Endpoint, Cell>>
  failure?: string
}

async function json<T>(response: Promise<Response>): Promise<T> {
  const r = await response
  if (!r.ok) throw new Error(`${r.url}: ${r.status}`)
  return (await r.json()) as T
}

/** A signed-in user's token from the development login authority, valid on every instance. */
async function accessToken(url: string): Promise<string> {
  const { openid, access_token } = await json<{ openid: string; access_token: string }>(
    fetch(`${url}/oauth/weixin/grant`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: 'demo' }),
    }),
  )
  const info = await json<{ accessToken: string }>(
    fetch(`${url}/xiaochengxu/user/get_user_app_info?${new URLSearchParams({ openid, access_token })}`),
  )
  return info.accessToken
}

async function serve(
  label: string,
  count: number,
  options: FleetOptions,
  filingsStored: () => Promise<number>,
): Promise<Served> {
  const fleet = await startFleet(count, options)
  try {
    const first = fleet.urls[0]!
    const notices = await json<{ id: number }[]>(fetch(first + NOTICE_LIST))
    if (notices[0] === undefined) throw new Error('the notice list is empty')
    const body = new URLSearchParams({ ...VALID_FILING, accessToken: await accessToken(first) }).toString()
    const requests: Record<Endpoint, Request> = {
      notice: { path: NOTICE_LIST },
      detail: { path: `/xiaochengxu/page/detail?id=${notices[0].id}` },
      filing: {
        path: '/xiaochengxu/user/addproject',
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      },
    }
    return { label, fleet, requests, filingsStored, seeded: await filingsStored(), acknowledged: 0 }
  } catch (error) {
    await fleet.stop()
    throw error
  }
}

/** One endpoint's figure; after filings, every acknowledged one must be in the database. */
async function figure(served: Served, endpoint: Endpoint): Promise<Figure> {
  const name = `${served.label}, ${TITLES[endpoint]}`
  const f = await measure(name, served.fleet.urls, served.requests[endpoint])
  if (endpoint === 'filing') {
    served.acknowledged += f.acknowledged
    const stored = (await served.filingsStored()) - served.seeded
    if (stored < served.acknowledged) throw new Error(`${name}: ${served.acknowledged} acknowledged, ${stored} stored`)
  }
  return f
}

function sqliteFilings(dataDir: string): () => Promise<number> {
  return async () => {
    const db = new BetterSqlite3(join(dataDir, 'polvane.sqlite'), { readonly: true })
    try {
      return db.prepare('SELECT count(*) FROM filings').pluck().get() as number
    } finally {
      db.close()
    }
  }
}

const env = (dataDir: string, extra: Record<string, string> = {}): Record<string, string> => ({
  DATA_DIR: dataDir,
  OFFICE_ADMIN_PASSWORD: 'Bench-pass-2026',
  ...extra,
})

const faster = (a: Figure, b: Figure): Figure => (a.rps >= b.rps ? a : b)
const better = (a: Cell | undefined, b: Cell): Cell =>
  a ? { figure: faster(a.figure, b.figure), bare: faster(a.bare, b.bare) } : b

/**
 * Every endpoint of each fleet, the best of `rounds`; each round measures the bare route first and then the
 * fleets in turn, so that a moment when other work has the cores hits the figure and its reference alike.
 */
async function measureRows(bare: Fleet, served: readonly Served[], rounds: number): Promise<Row[]> {
  const rows = served.map((s): Row => ({ label: s.label, cells: {} }))
  for (const endpoint of ENDPOINTS) {
    for (let round = 0; round < rounds; round++) {
      const reference = await measure('bare route', bare.urls, { path: '/constant' })
      for (const [i, s] of served.entries()) {
        const row = rows[i]!
        row.cells[endpoint] = better(row.cells[endpoint], { figure: await figure(s, endpoint), bare: reference })
      }
    }
  }
  return rows
}

async function stopAll(served: readonly Served[]): Promise<void> {
  await Promise.all(served.map((s) => s.fleet.stop()))
}

/** This version's SQLite path, and the earlier one's in turns with it. */
async function sqliteRows(dir: string, bare: Fleet, before: string | undefined): Promise<Row[]> {
  const served: Served[] = []
  try {
    if (before) {
      const oldDir = join(dir, 'sqlite-before')
      const options = { env: env(oldDir), checkout: before }
      served.push(await serve(`SQLite, 1 instance, before (${before})`, 1, options, sqliteFilings(oldDir)))
    }
    const nowDir = join(dir, 'sqlite')
    served.push(await serve('SQLite, 1 instance', 1, { env: env(nowDir) }, sqliteFilings(nowDir)))
    return await measureRows(bare, served, before ? Math.max(ROUNDS, BEFORE_ROUNDS) : ROUNDS)
  } finally {
    await stopAll(served)
  }
}

async function postgresRow(dir: string, cluster: Cluster, count: number, replica: boolean, bare: Fleet) {
  const label = `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}${replica ? ' + read replica' : ''}`
  const db = await cluster.fresh()
  try {
    const settings = { DATABASE_URL: db.url, ...(replica && db.readUrl ? { DATABASE_READ_URLS: db.readUrl } : {}) }
    const dataDir = join(dir, `postgres-${count}${replica ? '-replica' : ''}`)
    const served = await serve(label, count, { env: env(dataDir, settings) }, filingsIn(db.url))
    try {
      return await measureRows(bare, [served], ROUNDS)
    } finally {
      await stopAll([served])
    }
  } finally {
    await db.drop()
  }
}

async function attempt(label: string, rows: Row[], work: () => Promise<Row[]>): Promise<void> {
  try {
    rows.push(...(await work()))
  } catch (error) {
    rows.push({ label, cells: {}, failure: error instanceof Error ? error.message : String(error) })
  }
}

/** Without a replica, and with one where the server has a standby. */
async function postgresRows(dir: string, cluster: Cluster, count: number, bare: Fleet, rows: Row[]): Promise<void> {
  for (const replica of cluster.server.readUrl ? [false, true] : [false]) {
    const label = `PostgreSQL, ${count}${replica ? ' + replica' : ''}`
    await attempt(label, rows, () => postgresRow(dir, cluster, count, replica, bare))
  }
}

const thousands = (n: number) => Math.round(n).toLocaleString('en-US')

function cell(c: Cell | undefined): string {
  if (!c) return '–'
  return `${thousands(c.figure.rps)} · ${c.figure.p99} ms · ${(c.figure.rps / c.bare.rps).toFixed(2)}`
}

function bareColumn(row: Row): string {
  const bare = Object.values(row.cells).map((c) => c.bare.rps)
  return bare.length ? thousands(bare.reduce((a, b) => a + b, 0) / bare.length) : '–'
}

function comparison(rows: readonly Row[], before: string | undefined): string {
  if (!before) return 'SQLite before: not measured; set BENCH_BEFORE to a checkout of an earlier version, installed.'
  const [then, now] = rows.filter((r) => r.label.startsWith('SQLite'))
  if (!then || !now || then.failure) return 'SQLite before: not measured (failed above)'
  const ratios = ENDPOINTS.map((e) => {
    const [a, b] = [now.cells[e], then.cells[e]]
    return `${TITLES[e]} ${a && b ? (a.figure.rps / b.figure.rps).toFixed(2) : '–'}`
  })
  const rounds = Math.max(ROUNDS, BEFORE_ROUNDS)
  return `SQLite now / before, requests/s, best of ${rounds} in turns: ${ratios.join(', ')} (goal ≥ ${BEFORE_GOAL})`
}

function print(rows: readonly Row[], before: string | undefined, cluster: Cluster | null): void {
  const out = (line = '') => process.stdout.write(`${line}\n`)
  const best = ROUNDS > 1 ? `, best of ${ROUNDS}` : ''
  out(`Service by store and instances (${LOAD}${best}, 127.0.0.1, ${cpus().length} cores)`)
  out('Each cell: requests/s · p99 · ratio to the bare route with as many processes, measured just before it.')
  out()
  out(`| Configuration | Bare route req/s | ${ENDPOINTS.map((e) => TITLES[e]).join(' | ')} |`)
  out(`|---|---:|${ENDPOINTS.map(() => '---:').join('|')}|`)
  for (const r of rows) {
    const cells = r.failure
      ? [`failed: ${r.failure.replaceAll('\n', ' ').slice(0, 300)}`]
      : ENDPOINTS.map((e) => cell(r.cells[e]))
    out(`| ${r.label} | ${bareColumn(r)} | ${cells.join(' | ')} |`)
  }
  out()
  if (!cluster) out('PostgreSQL: not measured (TEST_DATABASE_URL is unset and no throw-away cluster could start)')
  else if (!cluster.server.readUrl) out('Read replica: not measured (TEST_DATABASE_READ_URL is unset)')
  out(comparison(rows, before))
  out(
    `Load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-bench-scale-'))
  const before = process.env.BENCH_BEFORE || undefined
  const cluster = await startCluster()
  const rows: Row[] = []
  try {
    for (const count of INSTANCE_COUNTS) {
      const bare = await startFleet(count, { env: {}, bare: true })
      try {
        if (count === 1) await attempt('SQLite, 1 instance', rows, () => sqliteRows(dir, bare, before))
        if (cluster) await postgresRows(dir, cluster, count, bare, rows)
      } finally {
        await bare.stop()
      }
    }
    print(rows, before, cluster)
  } finally {
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  if (rows.some((r) => r.failure)) process.exitCode = 1
}

void main()
