import { AsyncLocalStorage } from 'node:async_hooks'
import BetterSqlite3, { type Database as BetterDatabase, type Statement } from 'better-sqlite3'
import { Mutex } from 'async-mutex'
import type { Database, Params, Queries } from './database.ts'
import { bindValues, compileSql, type CompiledSql } from './placeholders.ts'

interface Prepared {
  compiled: CompiledSql
  statement: Statement
  writes: boolean
}

/** The version row that triggers on the cached tables move; see the migrations. */
const CHANGE_MARK = 'SELECT version FROM change_version WHERE id = 1'

/**
 * Moves whenever a connection of this process may have written: before a writing statement, around a
 * transaction and a script. A change mark read since it last moved still holds for this process.
 */
let writesHere = 0
const wrote = (): void => {
  writesHere += 1
}

/**
 * better-sqlite3 behind the asynchronous interface. Its calls finish before they return, so a plain
 * statement runs at once; only a transaction, whose work may wait in between, holds the connection,
 * and statements from elsewhere queue behind it instead of landing inside it.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, Prepared>()
  private readonly turn = new Mutex()
  private changeVersion: Statement<[], number> | null = null
  /** The change mark read in this turn of the event loop, while no connection here has written since. */
  private mark: { value: string; writes: number } | null = null
  private readonly inside: Queries
  /** Set within a transaction's own work, where waiting for the connection would wait for itself. */
  private readonly withinTransaction = new AsyncLocalStorage<true>()

  constructor(readonly raw: BetterDatabase) {
    this.inside = {
      dialect: this.dialect,
      all: async <R>(sql: string, params?: Params) => this.allNow<R>(sql, params),
      get: async <R>(sql: string, params?: Params) => this.getNow<R>(sql, params),
      run: async (sql: string, params?: Params) => this.runNow(sql, params),
      exec: async (script: string) => {
        wrote()
        this.raw.exec(script)
      },
    }
  }

  static open(file: string): SqliteDatabase {
    return new SqliteDatabase(new BetterSqlite3(file))
  }

  async all<R>(sql: string, params?: Params): Promise<R[]> {
    if (this.turn.isLocked()) await this.waitForTurn()
    return this.allNow<R>(sql, params)
  }

  async get<R>(sql: string, params?: Params): Promise<R | undefined> {
    if (this.turn.isLocked()) await this.waitForTurn()
    return this.getNow<R>(sql, params)
  }

  async run(sql: string, params?: Params): Promise<number> {
    if (this.turn.isLocked()) await this.waitForTurn()
    return this.runNow(sql, params)
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    this.refuseFromWithin()
    return this.turn.runExclusive(async () => {
      // IMMEDIATE takes the write lock first: another process writing meanwhile waits for it, not the other way round.
      this.raw.exec('BEGIN IMMEDIATE')
      try {
        const result = await this.withinTransaction.run(true, () => work(this.inside))
        this.raw.exec('COMMIT')
        return result
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw error
      } finally {
        // A mark read inside saw what the commit kept or the rollback undid.
        wrote()
        // Storage that is running has every promise of the process tracked; the next transaction starts it again.
        this.withinTransaction.disable()
      }
    })
  }

  async exec(script: string): Promise<void> {
    if (this.turn.isLocked()) await this.waitForTurn()
    wrote()
    this.raw.exec(script)
  }

  /**
   * Read once per turn of the event loop: the requests that one turn handles share the read, unless a
   * connection of this process writes in between. Another process's commit is seen from the next turn on,
   * as if the requests of this one had come just before it.
   */
  async changeMark(): Promise<string> {
    const mark = this.mark
    if (mark !== null && mark.writes === writesHere) return mark.value
    // The row the articles' triggers move (see the migrations); prepared on first use, once it exists.
    this.changeVersion ??= this.raw.prepare(CHANGE_MARK).pluck() as Statement<[], number>
    const value = String(this.changeVersion.get())
    if (mark === null) setImmediate(() => (this.mark = null))
    this.mark = { value, writes: writesHere }
    return value
  }

  async ping(): Promise<boolean> {
    try {
      this.raw.prepare('SELECT 1').get()
      return true
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    await this.turn.waitForUnlock()
    this.raw.close()
  }

  /** A transaction may be queued again behind another by the time this one ends. */
  private async waitForTurn(): Promise<void> {
    this.refuseFromWithin()
    while (this.turn.isLocked()) await this.turn.waitForUnlock()
  }

  /** Fails at once where the alternative is to hang for ever. */
  private refuseFromWithin(): void {
    if (this.withinTransaction.getStore()) {
      throw new Error('a statement inside a transaction must go through the transaction it was given')
    }
  }

  private prepared(sql: string): Prepared {
    let hit = this.statements.get(sql)
    if (!hit) {
      const compiled = compileSql(sql, 'sqlite')
      const statement = this.raw.prepare(compiled.text)
      hit = { compiled, statement, writes: !statement.readonly }
      this.statements.set(sql, hit)
    }
    return hit
  }

  private allNow<R>(sql: string, params?: Params): R[] {
    const { compiled, statement, writes } = this.prepared(sql)
    if (writes) wrote()
    return statement.all(...bindValues(compiled, params)) as R[]
  }

  private getNow<R>(sql: string, params?: Params): R | undefined {
    const { compiled, statement, writes } = this.prepared(sql)
    if (writes) wrote()
    return statement.get(...bindValues(compiled, params)) as R | undefined
  }

  private runNow(sql: string, params?: Params): number {
    const { compiled, statement, writes } = this.prepared(sql)
    if (writes) wrote()
    return statement.run(...bindValues(compiled, params)).changes
  }
}
