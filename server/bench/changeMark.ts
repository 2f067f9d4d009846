/**
 * What the read cache's change mark costs on PostgreSQL: the public notice list read straight from
 * the database; through the cache keyed on the version row read on every request (never stale); keyed
 * on the version row read at most every 100 ms (another instance's change seen within that); and keyed
 * on a one-second time-to-live (no read at all, up to a second stale). Prints lists/s and p99 for each,
 * fifty requests in flight on a pool of ten.
 */
import { ReadCache } from '../src/store/readCache.ts'
import { migrate } from '../src/store/migrate.ts'
import { PostgresDatabase } from '../src/store/sql/postgres.ts'
import { pgServer, withDatabase } from '../test/pg/cluster.ts'
import { measure } from './inFlight.ts'

const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000
const IN_FLIGHT = 50
const TTL_MS = 1000

const LIST = `SELECT id, title, sources, cover, update_time AS "updateTime" FROM articles
  WHERE category = 'notice' AND published = 1 ORDER BY id DESC LIMIT 10`

async function main(): Promise<void> {
  const server = pgServer()
  if (!server) {
    process.stdout.write('PostgreSQL is not available here (set TEST_DATABASE_URL): change mark bench skipped\n')
    return
  }
  const name = `polvane_bench_mark_${process.pid}`
  const admin = PostgresDatabase.open(server.url, { max: 1 })
  let db: PostgresDatabase | undefined
  let strict: PostgresDatabase | undefined
  try {
    await admin.exec(`CREATE DATABASE ${name}`)
    db = PostgresDatabase.open(withDatabase(server.url, name), { markMaxAgeMs: 100 })
    strict = PostgresDatabase.open(withDatabase(server.url, name), { markMaxAgeMs: 0 })
    await migrate(db)
    await db.run(
      `INSERT INTO articles (category, title, sources, cover, content, update_time, create_time)
       SELECT 'notice', 'Notice ' || i, 'Office', '', repeat('text ', 200), '2026-12-01', '2026-12-01T00:00:00Z'
       FROM generate_series(1, 200) AS i`,
    )
    const database = db
    const everyRead = new ReadCache(strict)
    const versioned = new ReadCache(database)
    const timed = new ReadCache({ changeMark: async () => String(Math.floor(Date.now() / TTL_MS)) })
    const ways: [string, () => Promise<unknown>][] = [
      ['no cache', () => database.all(LIST)],
      ['version, every request', () => everyRead.get('notice', () => database.all(LIST))],
      ['version, ≤ 100 ms old', () => versioned.get('notice', () => database.all(LIST))],
      [`${TTL_MS} ms TTL`, () => timed.get('notice', () => database.all(LIST))],
    ]
    process.stdout.write(`Read cache on PostgreSQL (${IN_FLIGHT} in flight, pool of 10, 127.0.0.1)\n`)
    for (const [label, run] of ways) {
      await measure(run, 500, IN_FLIGHT)
      const f = await measure(run, DURATION_MS, IN_FLIGHT)
      process.stdout.write(
        `${label.padEnd(24)} ${f.perSecond.toFixed(0).padStart(8)} lists/s  p99 ${f.p99Ms.toFixed(2).padStart(6)} ms\n`,
      )
    }
  } finally {
    await Promise.all([db?.close(), strict?.close()])
    await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {})
    await admin.close()
    server.stop()
  }
}

void main()
