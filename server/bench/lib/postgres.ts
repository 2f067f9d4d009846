import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { REPO_ROOT } from '../../src/config.ts'

const CLUSTER_SCRIPT = join(REPO_ROOT, 'scripts/pg-cluster.sh')

/** The test command's throw-away primary with a hot standby streaming from it. */
export interface Cluster {
  primary: string
  standby: string
  stop(): void
}

/** Runs SQL through psql (one statement per entry, each in its own transaction) and answers its bare output. */
export function psql(url: string, ...statements: string[]): string {
  const args = ['-X', '-q', '-t', '-A', '-v', 'ON_ERROR_STOP=1', '-d', url, ...statements.flatMap((s) => ['-c', s])]
  const run = spawnSync('psql', args, { encoding: 'utf8' })
  if (run.error) throw run.error
  if (run.status !== 0) throw new Error(`psql: ${run.stderr.trim()}`)
  return run.stdout.trim()
}

const exported = (output: string, name: string): string | undefined =>
  new RegExp(`^export ${name}='([^']*)'$`, 'm').exec(output)?.[1]

/** Starts the cluster, or answers why it cannot be had here. */
export function startCluster(): Cluster | string {
  const run = spawnSync('bash', [CLUSTER_SCRIPT, 'start'], { encoding: 'utf8' })
  if (run.error || run.status !== 0) return (run.stderr || String(run.error)).trim().split('\n').slice(-3).join(' ')
  const dir = exported(run.stdout, 'PG_CLUSTER_DIR')
  const primary = exported(run.stdout, 'TEST_DATABASE_URL')
  const standby = exported(run.stdout, 'TEST_DATABASE_READ_URL')
  const stop = () => {
    if (dir) spawnSync('bash', [CLUSTER_SCRIPT, 'stop', dir], { stdio: 'inherit' })
  }
  if (!primary || !standby) {
    stop()
    return `${CLUSTER_SCRIPT} start printed no primary and standby`
  }
  process.once('exit', stop)
  // The tests' cluster skips syncing to the disk; a service commits durably, as SQLite's FULL does here.
  psql(
    primary,
    'ALTER SYSTEM SET fsync = on',
    'ALTER SYSTEM SET synchronous_commit = on',
    'ALTER SYSTEM SET full_page_writes = on',
    'SELECT pg_reload_conf()',
  )
  return {
    primary,
    standby,
    stop: () => {
      process.off('exit', stop)
      stop()
    },
  }
}

const withDatabase = (url: string, name: string): string => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.href
}

/** An empty database on the primary, and its address on both servers once the standby has it too. */
export async function freshDatabase(cluster: Cluster, name: string): Promise<{ primary: string; standby: string }> {
  psql(cluster.primary, `CREATE DATABASE ${name}`)
  const urls = { primary: withDatabase(cluster.primary, name), standby: withDatabase(cluster.standby, name) }
  for (let tries = 0; ; tries++) {
    try {
      psql(urls.standby, 'SELECT 1')
      return urls
    } catch (error) {
      if (tries > 100) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}
