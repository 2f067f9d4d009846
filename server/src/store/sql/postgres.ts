import pg from 'pg'
import type { Database, Params, Queries, SqlValue } from './database.ts'
import { bindValues, compileSql, type CompiledSql } from './placeholders.ts'

export interface PostgresOptions {
  /** Connections the pool may open. */
  max?: number
  /**
   * How long a read of the version row serves as the change mark. Reading it costs a round trip, as much
   * as most cached queries themselves; read at most this often it costs nothing, and another instance's
   * change reaches this one's cache within this time. After this instance's own writes the row is read
   * again at once.
   */
  markMaxAgeMs?: number
}

/** The bench's figure: a tenth of a second stale at most, one version read per tenth of a second. */
const MARK_MAX_AGE_MS = 100
/** How long close lets statements under way finish before it cuts their connections. */
const CLOSE_GRACE_MS = 5000

// Counts, sums and 64-bit columns (ids, times in ms) arrive as text by default; the stores want numbers,
// and nothing they keep comes near 2^53.
const INT8 = 20
const NUMERIC = 1700
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * Values as SQLite takes them where PostgreSQL cannot: a number that is not finite binds as NULL there,
 * and text cannot hold U+0000 here, so it becomes U+FFFD, the character for one that cannot be kept
 * (a statement that would fail on it matches or stores the replacement instead).
 */
function bindable(value: SqlValue): SqlValue {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.includes('\u0000')) return value.replaceAll('\u0000', '\uFFFD')
  return value
}

interface Statement extends CompiledSql {
  /** The name it is prepared under on every connection. */
  name: string
  /** Whether it may change data: an INSERT … RETURNING reads rows too. */
  writes: boolean
}
const READ_ONLY = /^\s*(?:SELECT|WITH)\b/i
const WRITING = /\b(?:INSERT|UPDATE|DELETE|MERGE|TRUNCATE)\b/i

/** The version row that triggers on the cached tables move; see the migrations. */
const CHANGE_MARK = 'SELECT version FROM change_version WHERE id = 1'

/** Runs one query on whatever connection the caller holds. */
type Send = (query: pg.QueryConfig<SqlValue[]> | string) => Promise<pg.QueryResult>

/**
 * A connection taken from the pool for one piece of work and given back after it. One whose socket failed
 * the pool drops instead, as it does one the work gives up on; a statement the server refused leaves it
 * usable, with what it prepared.
 */
async function onConnection<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient, giveUp: (reason: Error) => void) => Promise<T>,
): Promise<T> {
  const client = await pool.connect()
  let broken: Error | undefined
  const giveUp = (reason: Error) => (broken ??= reason)
  // A checked-out client that loses its socket reports it as an event: unheard, that would end the process.
  client.on('error', giveUp)
  try {
    return await work(client, giveUp)
  } finally {
    client.off('error', giveUp)
    client.release(broken)
  }
}

/**
 * PostgreSQL behind the asynchronous interface, through a pool of connections. Each statement is
 * prepared once per connection under a name of its text; a transaction holds one connection from BEGIN
 * to COMMIT or ROLLBACK while other statements go on on the rest of the pool.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const
  private readonly compiled = new Map<string, Statement>()
  private readonly outside: Queries
  /** Every connection open now, so that close can cut those still busy after the grace time. */
  private readonly clients = new Set<pg.Client>()
  /** Moves when a write of this instance starts and when it ends, committed or not. */
  private writes = 0
  /** The last read of the version row, good for its age unless a write of this instance has moved since. */
  private version = { value: 0, readAt: -Infinity, writes: -1 }
  private pending: { writes: number; read: Promise<number> } | null = null
  private closing: Promise<void> | null = null

  private constructor(
    private readonly pool: pg.Pool,
    private readonly markMaxAgeMs: number,
  ) {
    // An idle connection the server ends (a restart, an administrator) is dropped and replaced on demand.
    pool.on('error', () => {})
    pool.on('connect', (client) => this.clients.add(client))
    pool.on('remove', (client) => this.clients.delete(client))
    this.outside = this.queriesOn((query) => onConnection(pool, (client) => client.query(query)))
  }

  static open(url: string, options: PostgresOptions = {}): PostgresDatabase {
    return new PostgresDatabase(
      new pg.Pool({
        connectionString: url,
        max: options.max ?? 10,
        // Connections stay open while idle, so that what they prepared stays too; they are renewed now and then.
        idleTimeoutMillis: 0,
        maxLifetimeSeconds: 30 * 60,
        connectionTimeoutMillis: 30_000,
        keepAlive: true,
        keepAliveInitialDelayMillis: 60_000,
        application_name: 'polvane',
        types,
      }),
      options.markMaxAgeMs ?? MARK_MAX_AGE_MS,
    )
  }

  all<R>(sql: string, params?: Params): Promise<R[]> {
    return this.outside.all<R>(sql, params)
  }

  get<R>(sql: string, params?: Params): Promise<R | undefined> {
    return this.outside.get<R>(sql, params)
  }

  run(sql: string, params?: Params): Promise<number> {
    return this.outside.run(sql, params)
  }

  exec(script: string): Promise<void> {
    return this.outside.exec(script)
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    try {
      return await onConnection(this.pool, async (client, giveUp) => {
        let open = true
        const tx = this.queriesOn((query) => {
          // A statement of work that outlived its transaction would land in whatever next holds the connection.
          if (!open) return Promise.reject(new Error('the transaction this statement belongs to has ended'))
          return client.query(query)
        })
        await client.query('BEGIN')
        try {
          const result = await work(tx)
          await client.query('COMMIT')
          return result
        } catch (error) {
          // A connection that cannot say where its transaction stands is not given to anyone else.
          await client
            .query('ROLLBACK')
            .catch((failed: unknown) => giveUp(failed instanceof Error ? failed : new Error(String(failed))))
          throw error
        } finally {
          open = false
        }
      })
    } finally {
      this.writes += 1
    }
  }

  /**
   * Only the version row, which the triggers move on changes to what the read cache holds: a write of this
   * instance elsewhere (a session, a filing) makes it read the row again, not drop the cache.
   */
  async changeMark(): Promise<string> {
    return String(await this.currentVersion())
  }

  /** Callers within the same moment share one read of the version row. */
  private async currentVersion(): Promise<number> {
    if (this.markMaxAgeMs === 0) return this.readVersion()
    const writes = this.writes
    const version = this.version
    if (version.writes === writes && performance.now() - version.readAt < this.markMaxAgeMs) return version.value
    // A read begun before a write of this instance may have missed it: the callers after it wait for a new one.
    if (this.pending?.writes === writes) return this.pending.read
    const startedAt = performance.now()
    const read = this.readVersion().then((value) => {
      // The age counts from the start of the read: what it found may be that old.
      if (this.writes === writes) this.version = { value, readAt: startedAt, writes }
      return value
    })
    const pending = { writes, read }
    this.pending = pending
    void read
      .finally(() => {
        if (this.pending === pending) this.pending = null
      })
      .catch(() => {})
    return read
  }

  private async readVersion(): Promise<number> {
    return (await this.outside.get<{ version: number }>(CHANGE_MARK))?.version ?? 0
  }

  async ping(): Promise<boolean> {
    if (this.closing) return false
    try {
      await this.outside.get('SELECT 1')
      return true
    } catch {
      return false
    }
  }

  close(): Promise<void> {
    this.closing ??= this.end()
    return this.closing
  }

  /** Statements under way may finish; after the grace time their connections are ended whatever they do. */
  private async end(): Promise<void> {
    const ended = this.pool.end()
    let timer: NodeJS.Timeout | undefined
    const grace = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), CLOSE_GRACE_MS)))
    try {
      if ((await Promise.race([ended, grace])) === 'late') {
        await Promise.all([...this.clients].map((client) => client.end().catch(() => {})))
        await ended
      }
    } finally {
      clearTimeout(timer)
    }
  }

  private statement(sql: string): Statement {
    let hit = this.compiled.get(sql)
    if (!hit) {
      hit = {
        ...compileSql(sql, 'postgres'),
        name: `polvane_${this.compiled.size + 1}`,
        writes: !READ_ONLY.test(sql) || WRITING.test(sql),
      }
      this.compiled.set(sql, hit)
    }
    return hit
  }

  private queriesOn(send: Send): Queries {
    const result = async (text: string, params: Params | undefined) => {
      const statement = this.statement(text)
      const query = { name: statement.name, text: statement.text, values: bindValues(statement, params).map(bindable) }
      if (!statement.writes) return send(query)
      // Before and after: a read that overlaps the write in either way is not cached under a mark that stays.
      this.writes += 1
      try {
        return await send(query)
      } finally {
        this.writes += 1
      }
    }
    return {
      dialect: this.dialect,
      all: async <R>(text: string, params?: Params) => (await result(text, params)).rows as R[],
      get: async <R>(text: string, params?: Params) => (await result(text, params)).rows[0] as R | undefined,
      run: async (text: string, params?: Params) => (await result(text, params)).rowCount ?? 0,
      // Without parameters and a name the driver sends the simple protocol, which takes several statements at once.
      exec: async (script: string) => {
        this.writes += 1
        await send(script)
      },
    }
  }
}
