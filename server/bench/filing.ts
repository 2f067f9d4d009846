/**
 * Throughput of a filing (the form's full body, one INSERT per request) with commits synced in full against
 * the WAL's NORMAL sync, on 127.0.0.1 in one run. Prints requests/s, p99 latency, the ratio FULL / NORMAL,
 * and which of the two SQLite uses when nothing sets it (what the service ran with before it chose).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { Durability } from '../src/store/index.ts'
import { VALID_FILING } from '../test/helpers.ts'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10

/**
 * Each durability gets its own subfolder of `dir`, so the two runs never share a database. Port 0
 * lets the system pick a free port, read back after listening. The caller owns the returned app
 * and must close it.
 */
async function serve(durability: Durability, dir: string): Promise<{ app: FastifyInstance; url: string }> {
  const config = loadConfig({
    DATA_DIR: join(dir, durability),
    LOG_LEVEL: 'silent',
    OFFICE_ADMIN_PASSWORD: 'Bench-pass-2026',
  })
  const app = await buildApp(config, { durability })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (typeof address !== 'object' || address === null) throw new Error('no address')
  return { app, url: `http://127.0.0.1:${address.port}` }
}

/**
 * Signs in through `inject`, which needs no socket, in two steps: the grant yields an openid and
 * access_token, and the second call trades them for the `accessToken` that a filing carries in its
 * form.
 */
async function token(app: FastifyInstance): Promise<string> {
  const grant = await app.inject({ method: 'POST', url: '/oauth/weixin/grant', payload: { identity: 'demo' } })
  const { openid, access_token } = grant.json<{ openid: string; access_token: string }>()
  const info = await app.inject({
    url: `/xiaochengxu/user/get_user_app_info?${new URLSearchParams({ openid, access_token })}`,
  })
  return info.json<{ accessToken: string }>().accessToken
}

interface Figure {
  durability: Durability
  rps: number
  p99: number
}

async function measure(durability: Durability, dir: string): Promise<Figure> {
  const { app, url } = await serve(durability, dir)
  try {
    const request = {
      url: `${url}/xiaochengxu/user/addproject`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...VALID_FILING, accessToken: await token(app) }).toString(),
      connections: CONNECTIONS,
    }
    // The warm-up's figures are dropped, but the filings it inserts stay in the table.
    await autocannon({ ...request, duration: 1 })
    const r = await autocannon({ ...request, duration: DURATION_S })
    // One failed or refused request voids the run, since a refusal skips the INSERT and would
    // distort the rate.
    if (r.errors > 0 || r.non2xx > 0) throw new Error(`${durability}: ${r.errors} errors, ${r.non2xx} non-2xx replies`)
    const stored = (await app.db.get<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM filings'))?.n ?? 0
    // At least as many rows as replies, not exactly as many: with 2,000 filings from the warm-up
    // and 10,000 acknowledged in the run, about 12,000 are stored and the check passes.
    if (stored < r.requests.total) throw new Error(`${durability}: ${r.requests.total} acknowledged, ${stored} stored`)
    return { durability, rps: r.requests.average, p99: r.latency.p99 }
  } finally {
    await app.close()
  }
}

const SYNC_NAMES = ['OFF', 'NORMAL', 'FULL', 'EXTRA']

function builtInSync(dir: string): string {
  const db = new BetterSqlite3(join(dir, 'unset.sqlite'))
  try {
    // WAL must be on before the read below, because SQLite can be built with a different default
    // sync for WAL.
    db.pragma('journal_mode = WAL')
    // `simple` gives the bare number instead of rows: 2 becomes FULL.
    return SYNC_NAMES[db.pragma('synchronous', { simple: true }) as number] ?? 'unknown'
  } finally {
    db.close()
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'polvane-bench-filing-'))
  try {
    const unset = builtInSync(dir)
    // One after the other, so that the two services don't compete for disk and CPU.
    const normal = await measure('NORMAL', dir)
    const full = await measure('FULL', dir)
    process.stdout.write(
      `Filing (addproject) by sync mode (${CONNECTIONS} connections, ${DURATION_S} s each, 127.0.0.1)\n`,
    )
    for (const f of [normal, full]) {
      // NORMAL is the reference and gets no ratio; FULL at 1,500 req/s against 3,000 prints 0.50.
      const ratio = f === normal ? '' : `  ratio ${(f.rps / normal.rps).toFixed(2)} of NORMAL`
      process.stdout.write(
        `synchronous ${f.durability.padEnd(7)} ${f.rps.toFixed(0).padStart(8)} req/s  p99 ${String(f.p99).padStart(4)} ms${ratio}\n`,
      )
    }
    process.stdout.write(`unset (before the service chose): SQLite's built-in ${unset} in WAL\n`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
