/** A value a statement can bind: both databases take these as they are. */
export type SqlValue = string | number | bigint | null | Buffer

/** Positional (`?`) or named (`@name`) parameters; the SQL decides which. */
export type Params = readonly SqlValue[] | Readonly<Record<string, SqlValue>>

export type Dialect = 'sqlite' | 'postgres'

/**
 * What a store asks of a database: parameterised statements only, each prepared once per connection.
 * Rows come back with numbers for integer columns on both databases.
 */
export interface Queries {
  readonly dialect: Dialect
  all<R>(sql: string, params?: Params): Promise<R[]>
  get<R>(sql: string, params?: Params): Promise<R | undefined>
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: Params): Promise<number>
  /** Several statements without parameters, as a migration file holds them. */
  exec(script: string): Promise<void>
}

export interface Database extends Queries {
  /**
   * Runs `work` in one transaction on one connection: committed if it resolves, rolled back if it
   * rejects. Statements outside it wait rather than join it.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>
  /**
   * Changes whenever committed articles may have changed, on this connection or any other, so that the
   * page cache keyed on it never serves what another instance replaced.
   */
  changeMark(): Promise<string>
  /** True once the database answers a trivial query. */
  ping(): Promise<boolean>
  close(): Promise<void>
}

/** Picks the statement text written for this database where the two dialects differ. */
export const dialectSql = (db: Queries, forms: Readonly<Record<Dialect, string>>): string => forms[db.dialect]

/** The id an `INSERT … RETURNING id` answered; a missing row means the insert did not happen. */
export function insertedId(row: { id: number } | undefined): number {
  if (row === undefined) throw new Error('insert returned no id')
  return row.id
}

/** A statement refused because a row it removes is still referenced, or one it writes points at nothing. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined
  // better-sqlite3 names SQLite's extended code; PostgreSQL answers its SQLSTATE.
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503'
}

/**
 * A transaction's `tx` as a database whose own transactions join it, so that code written against a
 * database (the stores) can run inside one transaction as a whole.
 */
export function joined(tx: Queries, outer: Database): Database {
  return {
    dialect: tx.dialect,
    all: async <R>(sql: string, params?: Params) => tx.all<R>(sql, params),
    get: async <R>(sql: string, params?: Params) => tx.get<R>(sql, params),
    run: async (sql: string, params?: Params) => tx.run(sql, params),
    exec: async (script: string) => tx.exec(script),
    transaction: async <T>(work: (inner: Queries) => Promise<T>) => work(tx),
    changeMark: async () => outer.changeMark(),
    ping: async () => outer.ping(),
    close: async () => {
      throw new Error('a transaction is not closed from inside it')
    },
  }
}
