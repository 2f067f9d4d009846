/**
 * The service on each store and on one, two and four instances (separate processes on this machine): requests per
 * second and p99 of the notice list, an article's detail and a filing, each as a ratio to a bare Fastify route run
 * in as many processes and loaded the same way in the same run. With BENCH_BEFORE naming a checkout of an earlier
 * version (its dependencies installed), its SQLite path is measured in turns with this one's, best of three each.
 * PostgreSQL is the test command's throw-away primary and hot standby, committing durably for the bench.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { VALID_FILING } from '../test/helpers.ts'
import { startFleet, type Fleet, type FleetOptions } from './lib/fleet.ts'
import { LOAD, measure, type Figure, type Request } from './lib/load.ts'
import { freshDatabase, psql, startCluster, type Cluster } from './lib/postgres.ts'

const ENDPOINTS = ['notice', 'detail', 'filing'] as const
type Endpoint = (typeof ENDPOINTS)[number]
const TITLES: Record<Endpoint, string> = { notice: 'Notice list', detail: 'Article detail', filing: 'Filing' }
const INSTANCE_COUNTS = [1, 2, 4]
const BEFORE_ROUNDS = 3
const BEFORE_GOAL = 0.9

const NOTICE_LIST = '/xiaochengxu/page/notice?column=id,sources,title,updateTime,cover&listid=0'

/** A fleet with the requests it is measured with, and a count of the filings its database holds. */
interface Served {
  label: string
  fleet: Fleet
  requests: Record<Endpoint, Request>
  filingsStored: () => number
  /** Filings in the database before the first was sent. */
  seeded: number
  acknowledged: number
}

interface Row {
  label: string
  bare?: Figure
  figures: Partial<Record<Endpoint, Figure>>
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
  filingsStored: () => number,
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
    return { label, fleet, requests, filingsStored, seeded: filingsStored(), acknowledged: 0 }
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
    const stored = served.filingsStored() - served.seeded
    if (stored < served.acknowledged) throw new Error(`${name}: ${served.acknowledged} acknowledged, ${stored} stored`)
  }
  return f
}

function sqliteFilings(dataDir: string): () => number {
  return () => {
    const db = new BetterSqlite3(join(dataDir, 'polvane.sqlite'), { readonly: true })
    try {
      return db.prepare('SELECT count(*) FROM filings').pluck().get() as number
    } finally {
      db.close()
    }
  }
}

const postgresFilings = (url: string) => () => Number(psql(url, 'SELECT count(*) FROM filings'))

const env = (dataDir: string, extra: Record<string, string> = {}): Record<string, string> => ({
  DATA_DIR: dataDir,
  OFFICE_ADMIN_PASSWORD: 'Bench-pass-2026',
  ...extra,
})

async function measureAll(served: Served, row: Row): Promise<void> {
  try {
    for (const endpoint of ENDPOINTS) row.figures[endpoint] = await figure(served, endpoint)
  } finally {
    await served.fleet.stop()
  }
}

async function bareFigure(count: number): Promise<Figure> {
  const fleet = await startFleet(count, { env: {}, bare: true })
  try {
    return await measure(`bare route, ${count}`, fleet.urls, { path: '/constant' })
  } finally {
    await fleet.stop()
  }
}

const better = (a: Figure | undefined, b: Figure): Figure => (a && a.rps >= b.rps ? a : b)

/** This version's SQLite path and the earlier one's, measured in turns so that a busy moment hits both alike. */
async function sqliteRows(dir: string, bare: Figure, before: string | undefined): Promise<Row[]> {
  const now: Row = { label: 'SQLite, 1 instance', bare, figures: {} }
  const then: Row = { label: `SQLite, 1 instance, before (${before})`, bare, figures: {} }
  const servedNow = await serve(now.label, 1, { env: env(join(dir, 'sqlite')) }, sqliteFilings(join(dir, 'sqlite')))
  try {
    if (!before) {
      await measureAll(servedNow, now)
      return [now]
    }
    const oldDir = join(dir, 'sqlite-before')
    const servedThen = await serve(then.label, 1, { env: env(oldDir), checkout: before }, sqliteFilings(oldDir))
    try {
      for (const endpoint of ENDPOINTS) {
        for (let round = 0; round < BEFORE_ROUNDS; round++) {
          then.figures[endpoint] = better(then.figures[endpoint], await figure(servedThen, endpoint))
          now.figures[endpoint] = better(now.figures[endpoint], await figure(servedNow, endpoint))
        }
      }
    } finally {
      await servedThen.fleet.stop()
    }
    return [then, now]
  } finally {
    await servedNow.fleet.stop()
  }
}

async function postgresRow(dir: string, cluster: Cluster, count: number, replica: boolean, bare: Figure) {
  const label = `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}${replica ? ' + read replica' : ''}`
  const name = `bench_${count}${replica ? '_replica' : ''}`
  const row: Row = { label, bare, figures: {} }
  const db = await freshDatabase(cluster, name)
  const settings = { DATABASE_URL: db.primary, ...(replica ? { DATABASE_READ_URLS: db.standby } : {}) }
  const served = await serve(label, count, { env: env(join(dir, name), settings) }, postgresFilings(db.primary))
  await measureAll(served, row)
  return row
}

async function attempt(label: string, rows: Row[], work: () => Promise<Row | Row[]>): Promise<void> {
  try {
    const made = await work()
    rows.push(...(Array.isArray(made) ? made : [made]))
  } catch (error) {
    rows.push({ label, figures: {}, failure: error instanceof Error ? error.message : String(error) })
  }
}

const thousands = (n: number) => Math.round(n).toLocaleString('en-US')

function cell(f: Figure | undefined, bare: Figure | undefined): string {
  if (!f || !bare) return '–'
  return `${thousands(f.rps)} · ${f.p99} ms · ${(f.rps / bare.rps).toFixed(2)}`
}

function print(rows: Row[], before: string | undefined, cluster: string | undefined): void {
  const out = (line = '') => process.stdout.write(`${line}\n`)
  out(`Service by store and instances (${LOAD}, 127.0.0.1, ${cpus().length} cores)`)
  out('Each cell: requests/s · p99 · ratio to the bare route with as many processes in this run.')
  out()
  out(`| Configuration | Bare route req/s | ${ENDPOINTS.map((e) => TITLES[e]).join(' | ')} |`)
  out(`|---|---:|${ENDPOINTS.map(() => '---:').join('|')}|`)
  for (const r of rows) {
    if (r.failure) out(`| ${r.label} | failed: ${r.failure.replaceAll('\n', ' ').slice(0, 300)} |`)
    else
      out(
        `| ${r.label} | ${r.bare ? thousands(r.bare.rps) : '–'} | ${ENDPOINTS.map((e) => cell(r.figures[e], r.bare)).join(' | ')} |`,
      )
  }
  out()
  if (cluster) out(`PostgreSQL: not measured (${cluster})`)
  const [then, now] = before ? rows.filter((r) => r.label.startsWith('SQLite')) : []
  if (!before) {
    out('SQLite before: not measured; set BENCH_BEFORE to a checkout of the earlier version with its dependencies.')
  } else if (then && now && !then.failure) {
    const ratios = ENDPOINTS.map((e) => {
      const [a, b] = [now.figures[e], then.figures[e]]
      return `${TITLES[e]} ${a && b ? (a.rps / b.rps).toFixed(2) : '–'}`
    })
    out(
      `SQLite now / before, requests/s, best of ${BEFORE_ROUNDS} in turns: ${ratios.join(', ')} (goal ≥ ${BEFORE_GOAL.toFixed(2)})`,
    )
  }
  out(
    `Load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-bench-scale-'))
  const before = process.env.BENCH_BEFORE || undefined
  const cluster = startCluster()
  const rows: Row[] = []
  try {
    for (const count of INSTANCE_COUNTS) {
      const bare = await bareFigure(count)
      if (count === 1) await attempt('SQLite, 1 instance', rows, () => sqliteRows(dir, bare, before))
      if (typeof cluster === 'string') continue
      for (const replica of [false, true]) {
        await attempt(`PostgreSQL, ${count}${replica ? ' + replica' : ''}`, rows, () =>
          postgresRow(dir, cluster, count, replica, bare),
        )
      }
    }
    print(rows, before, typeof cluster === 'string' ? cluster : undefined)
  } finally {
    if (typeof cluster !== 'string') cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  if (rows.some((r) => r.failure)) process.exitCode = 1
}

void main()
