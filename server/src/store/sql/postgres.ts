import postgres, { type Sql, type TransactionSql } from 'postgres'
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

// Counts, sums and 64-bit columns (ids, times in ms) arrive as text by default; the stores want numbers,
// and nothing they keep comes near 2^53.
const NUMBER_TYPES = [20, 1700]
const asNumber = {
  to: 20,
  from: NUMBER_TYPES,
  serialize: (value: number) => String(value),
  parse: (value: string) => Number(value),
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
  /** Whether it may change data: an INSERT … RETURNING reads rows too. */
  writes: boolean
}
const READ_ONLY = /^\s*(?:SELECT|WITH)\b/i
const WRITING = /\b(?:INSERT|UPDATE|DELETE|MERGE|TRUNCATE)\b/i

/** The version row that triggers on the cached tables move; see the migrations. */
const CHANGE_MARK = 'SELECT version FROM change_version WHERE id = 1'

/**
 * PostgreSQL behind the asynchronous interface, through a pool of connections. Each statement is
 * prepared once per connection (the driver names it by its text); a transaction holds one connection
 * from BEGIN to COMMIT or ROLLBACK while other statements go on on the rest of the pool.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const
  private readonly compiled = new Map<string, Statement>()
  private readonly outside: Queries
  /** Moves when a write of this instance starts and when it ends, committed or not. */
  private writes = 0
  /** The last read of the version row, good for its age unless a write of this instance has moved since. */
  private version = { value: 0, readAt: -Infinity, writes: -1 }
  private pending: { writes: number; read: Promise<number> } | null = null

  private constructor(
    private readonly sql: Sql<{ wide: number }>,
    private readonly markMaxAgeMs: number,
  ) {
    this.outside = this.queriesOn(sql)
  }

  static open(url: string, options: PostgresOptions = {}): PostgresDatabase {
    return new PostgresDatabase(
      postgres(url, {
        max: options.max ?? 10,
        prepare: true,
        types: { wide: asNumber },
        // CREATE … IF NOT EXISTS and the like report through notices, which are not errors.
        onnotice: () => {},
        // Every statement is planned for its own parameters: a plan made once for any of them would scan the
        // whole table backwards for a rare keyword (or a filter that is off), as the best plan for a common one.
        connection: { application_name: 'polvane', plan_cache_mode: 'force_custom_plan' },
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
      const result = await this.sql.begin((tx) => work(this.queriesOn(tx)))
      return result as T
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
    try {
      await this.sql.unsafe('SELECT 1', [], { prepare: true })
      return true
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    // Queries under way may finish; after that the connections are ended whatever they do.
    await this.sql.end({ timeout: 5 })
  }

  private statement(sql: string): Statement {
    let hit = this.compiled.get(sql)
    if (!hit) {
      hit = { ...compileSql(sql, 'postgres'), writes: !READ_ONLY.test(sql) || WRITING.test(sql) }
      this.compiled.set(sql, hit)
    }
    return hit
  }

  private queriesOn(sql: Sql<{ wide: number }> | TransactionSql<{ wide: number }>): Queries {
    const rows = async (text: string, params: Params | undefined) => {
      const compiled = this.statement(text)
      const values = bindValues(compiled, params).map(bindable) as postgres.ParameterOrJSON<number>[]
      if (!compiled.writes) return sql.unsafe(compiled.text, values, { prepare: true })
      // Before and after: a read that overlaps the write in either way is not cached under a mark that stays.
      this.writes += 1
      try {
        return await sql.unsafe(compiled.text, values, { prepare: true })
      } finally {
        this.writes += 1
      }
    }
    return {
      dialect: this.dialect,
      all: async <R>(text: string, params?: Params) => [...(await rows(text, params))] as R[],
      get: async <R>(text: string, params?: Params) => (await rows(text, params))[0] as R | undefined,
      run: async (text: string, params?: Params) => (await rows(text, params)).count,
      // Without parameters the driver sends the simple protocol, which takes several statements at once.
      exec: async (script: string) => {
        this.writes += 1
        await sql.unsafe(script)
      },
    }
  }
}
