import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { pgServer, withDatabase, type PgServer } from '../../test/pg/cluster.ts'

/** A database of one configuration, on the primary and, where there is one, on the standby. */
export interface BenchDatabase {
  url: string
  readUrl: string | null
  drop(): Promise<void>
}

/** The PostgreSQL the bench runs on: a primary with, where there is one, a hot standby. */
export interface Cluster {
  readonly server: PgServer
  fresh(): Promise<BenchDatabase>
  stop(): void
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  try {
    await client.connect()
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Waits until the standby has replayed the database's creation, so that instances can connect to it there. */
async function replayed(url: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await onServer(url, (client) => client.query('SELECT 1'))
      return
    } catch (error) {
      if (tries >= 100) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

async function fresh(server: PgServer): Promise<BenchDatabase> {
  const name = `polvane_bench_${randomBytes(6).toString('hex')}`
  await onServer(server.url, (client) => client.query(`CREATE DATABASE ${name}`))
  const readUrl = server.readUrl ? withDatabase(server.readUrl, name) : null
  if (readUrl) await replayed(readUrl)
  return {
    url: withDatabase(server.url, name),
    readUrl,
    drop: () => onServer(server.url, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(),
  }
}

/**
 * The server the test command uses (TEST_DATABASE_URL, else a throw-away primary and standby started here), or
 * null without PostgreSQL. A cluster started here commits durably, as SQLite's FULL does, where the tests skip it.
 */
export async function startCluster(): Promise<Cluster | null> {
  const ours = !process.env.TEST_DATABASE_URL
  const server = pgServer()
  if (!server) return null
  process.once('exit', server.stop)
  if (ours) {
    await onServer(server.url, async (client) => {
      for (const setting of ['fsync', 'synchronous_commit', 'full_page_writes']) {
        await client.query(`ALTER SYSTEM SET ${setting} = on`)
      }
      await client.query('SELECT pg_reload_conf()')
    })
  }
  return {
    server,
    fresh: () => fresh(server),
    stop: () => {
      process.off('exit', server.stop)
      server.stop()
    },
  }
}

export const filingsIn = (url: string) => () =>
  onServer(
    url,
    async (client) => (await client.query<{ n: number }>('SELECT count(*)::int AS n FROM filings')).rows[0]?.n ?? 0,
  )
