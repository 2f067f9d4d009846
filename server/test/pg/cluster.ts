import { execFileSync } from 'node:child_process'
import { REPO_ROOT } from '../../src/config.ts'

/** A PostgreSQL to test or measure against: a primary and, where there is one, a hot standby of it. */
export interface PgServer {
  url: string
  readUrl: string | null
  stop(): void
}

const SCRIPT = `${REPO_ROOT}scripts/pg-cluster.sh`

/**
 * The server that TEST_DATABASE_URL (and TEST_DATABASE_READ_URL) name, else a throw-away cluster
 * started for the caller, or null when PostgreSQL cannot be had here.
 */
export function pgServer(env: NodeJS.ProcessEnv = process.env): PgServer | null {
  if (env.TEST_DATABASE_URL) {
    return { url: env.TEST_DATABASE_URL, readUrl: env.TEST_DATABASE_READ_URL || null, stop: () => {} }
  }
  let printed: string
  try {
    printed = execFileSync('bash', [SCRIPT, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  } catch {
    return null
  }
  const value = (name: string): string => {
    const match = new RegExp(`^export ${name}='([^']*)'$`, 'm').exec(printed)
    if (!match?.[1]) throw new Error(`pg-cluster.sh printed no ${name}`)
    return match[1]
  }
  const dir = value('PG_CLUSTER_DIR')
  return {
    url: value('TEST_DATABASE_URL'),
    readUrl: value('TEST_DATABASE_READ_URL'),
    stop: () => execFileSync('bash', [SCRIPT, 'stop', dir], { stdio: 'ignore' }),
  }
}

/** The same server with another database named in the address. */
export function withDatabase(url: string, name: string): string {
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.href
}
