import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * The PostgreSQL server the tests may use, from TEST_DATABASE_URL (and its hot standby from
 * TEST_DATABASE_READ_URL), or null when none was given: the tests that need it skip.
 */
export const testPostgres = {
  primary: process.env.TEST_DATABASE_URL || null,
  replica: process.env.TEST_DATABASE_READ_URL || null,
}

export const NO_POSTGRES = 'skipped: TEST_DATABASE_URL is not set (bash scripts/test.sh starts a PostgreSQL for it)'
export const NO_REPLICA =
  'skipped: TEST_DATABASE_READ_URL is not set (bash scripts/test.sh starts a hot standby for it)'

type Row = Record<string, unknown>

/** One connection, for a few statements of a test. */
export interface Connection {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>
  close(): Promise<void>
}

export async function connect(url: string): Promise<Connection> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return {
    query: async <T extends Row>(sql: string, params: unknown[] = []) => (await client.query<T>(sql, params)).rows,
    close: () => client.end(),
  }
}

/** The same server, another database. */
function onDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.href
}

export interface TestDatabase {
  /** The fresh database on the primary. */
  readonly url: string
  /** The same database on the hot standby, once it has replayed its creation. */
  readonly readUrl: string | null
  readonly primary: Connection
  /** Removes the database, whoever is still connected to it. */
  drop(): Promise<void>
}

/** Waits until the standby has replayed everything the primary wrote so far. */
export async function caughtUp(primary: Connection, standby: Connection, patienceMs = 30_000): Promise<void> {
  const [current] = await primary.query<{ lsn: string }>('SELECT pg_current_wal_lsn()::text AS lsn')
  const lsn = current?.lsn
  const deadline = Date.now() + patienceMs
  for (;;) {
    const [row] = await standby.query<{ behind: boolean }>('SELECT pg_last_wal_replay_lsn() < $1::pg_lsn AS behind', [
      lsn,
    ])
    if (row && !row.behind) return
    if (Date.now() > deadline) throw new Error(`the standby did not replay up to ${lsn} within ${patienceMs} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * A database of its own on the test server, so that instances started on it share nothing
 * with any other test; its copy on the standby is ready when this answers.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!testPostgres.primary) throw new Error(NO_POSTGRES)
  const name = `polvane_e2e_${randomBytes(6).toString('hex')}`
  const admin = await connect(testPostgres.primary)
  try {
    await admin.query(`CREATE DATABASE ${name}`)
    if (testPostgres.replica) {
      const standby = await connect(testPostgres.replica)
      try {
        await caughtUp(admin, standby)
      } finally {
        await standby.close()
      }
    }
  } finally {
    await admin.close()
  }
  const url = onDatabase(testPostgres.primary, name)
  const primary = await connect(url)
  return {
    url,
    readUrl: testPostgres.replica ? onDatabase(testPostgres.replica, name) : null,
    primary,
    drop: async () => {
      await primary.close()
      const server = await connect(testPostgres.primary ?? url)
      try {
        await server.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await server.close()
      }
    },
  }
}
