import { randomBytes } from 'node:crypto'
import postgres from 'postgres'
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

function admin(url: string) {
  return postgres(url, { max: 1, onnotice: () => {} })
}

/** Replay is of the whole cluster: asked through the servers' own databases, which exist on both from the start. */
async function waitForReplay(standbyUrl: string): Promise<void> {
  const primary = admin(PG_URL!)
  const standby = admin(standbyUrl)
  try {
    const [{ lsn } = { lsn: '' }] = await primary<{ lsn: string }[]>`SELECT pg_current_wal_lsn()::text AS lsn`
    const deadline = Date.now() + 10_000
    for (;;) {
      const [row] = await standby<{ done: boolean }[]>`
        SELECT pg_last_wal_replay_lsn() >= ${lsn}::pg_lsn AS done`
      if (row?.done) return
      if (Date.now() > deadline) throw new Error('the standby did not catch up within 10 s')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  } finally {
    await Promise.all([primary.end(), standby.end()])
  }
}

export async function createTestDatabase(): Promise<TestDatabase> {
  if (!PG_URL) throw new Error('TEST_DATABASE_URL is not set')
  const name = `polvane_test_${randomBytes(6).toString('hex')}`
  const server = admin(PG_URL)
  try {
    await server.unsafe(`CREATE DATABASE ${name}`)
  } finally {
    await server.end()
  }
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
      const again = admin(PG_URL)
      try {
        await again.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await again.end()
      }
    },
  }
}
