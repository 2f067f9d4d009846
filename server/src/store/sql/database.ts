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
   * Changes whenever committed data may have changed, on this connection or any other, so that a
   * cache keyed on it never serves what another instance replaced.
   */
  changeMark(): Promise<string>
  /** True once the database answers a trivial query. */
  ping(): Promise<boolean>
  close(): Promise<void>
}

/** Picks the statement text written for this database where the two dialects differ. */
export const dialectSql = (db: Queries, forms: Readonly<Record<Dialect, string>>): string => forms[db.dialect]
