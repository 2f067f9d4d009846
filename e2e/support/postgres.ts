import postgres from 'postgres'

export { createTestDatabase, type TestDatabase } from '../../server/test/pg/databases.ts'

/**
 * The PostgreSQL server the tests may use, from TEST_DATABASE_URL (and its hot standby from
 * TEST_DATABASE_READ_URL), or null when none was given: the tests that need it skip.
 */
export const testPostgres = {
  primary: process.env.TEST_DATABASE_URL || null,
  replica: process.env.TEST_DATABASE_READ_URL || null,
}

const MISSING = {
  primary: 'TEST_DATABASE_URL is not set (bash scripts/test.sh starts a PostgreSQL for it)',
  replica: 'TEST_DATABASE_READ_URL is not set (bash scripts/test.sh starts a hot standby for it)',
}

/** Whether the server a test needs is there; when not, says why its tests are skipped. */
export function have(server: keyof typeof testPostgres, what: string): boolean {
  if (testPostgres[server]) return true
  console.warn(`Skipped: ${what}: ${MISSING[server]}.`)
  return false
}

/** One connection, for the few statements a test makes beside the service. */
export type Connection = postgres.Sql

export const connect = (url: string): Connection => postgres(url, { max: 1, onnotice: () => {} })
