import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { withDatabase } from './cluster.ts'

/** The server the PostgreSQL tests run against; unset, they are skipped. */
export const PG_URL = process.env.TEST_DATABASE_URL || undefined
const PG_READ_URL = process.env.TEST_DATABASE_READ_URL || undefined

/** A database of its own for one test or one app, on the primary and, where there is one, on its standby. */
export interface TestDatabase {
  url: string
  /** The same database on the hot standby, or null without one. */
  readUrl: string | null
  /** Resolves once the standby has replayed everything committed on the primary so far. */
  caughtUp(): Promise<void>
  drop(): Promise<void>
}

/** One connection for the few statements a test makes beside the service, ended when `work` settles. */
export async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Replay is of the whole cluster: asked through the servers' own databases, which exist on both from the start. */
async function waitForReplay(standbyUrl: string): Promise<void> {
  const lsn = await onServer(PG_URL!, async (primary) => {
    const { rows } = await primary.query<{ lsn: string }>('SELECT pg_current_wal_lsn()::text AS lsn')
    return rows[0]?.lsn ?? ''
  })
  await onServer(standbyUrl, async (standby) => {
    const deadline = Date.now() + 10_000
    for (;;) {
      const { rows } = await standby.query<{ done: boolean }>('SELECT pg_last_wal_replay_lsn() >= $1::pg_lsn AS done', [
        lsn,
      ])
      if (rows[0]?.done) return
      if (Date.now() > deadline) throw new Error('the standby did not catch up within 10 s')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  })
}

export async function createTestDatabase(): Promise<TestDatabase> {
  if (!PG_URL) throw new Error('TEST_DATABASE_URL is not set')
  const name = `polvane_test_${randomBytes(6).toString('hex')}`
  await onServer(PG_URL, (server) => server.query(`CREATE DATABASE ${name}`))
  const url = withDatabase(PG_URL, name)
  const readUrl = PG_READ_URL ? withDatabase(PG_READ_URL, name) : null
  const caughtUp = async () => {
    if (PG_READ_URL) await waitForReplay(PG_READ_URL)
  }
  // The database must exist on the standby before anyone connects to it there.
  await caughtUp()
  return {
    url,
    readUrl,
    caughtUp,
    drop: async () => {
      await onServer(PG_URL, (server) => server.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    },
  }
}
