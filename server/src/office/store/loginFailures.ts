import type { Database, Statement } from 'better-sqlite3'

export type FailureScope = 'account' | 'address'

export interface FailureCount {
  failures: number
  last_at: number
  locked_until: number
}

/** Failed log-in counters per account and per address. */
export class LoginFailureStore {
  private readonly read: Statement<[FailureScope, string], FailureCount>
  private readonly write: Statement<[FailureScope, string, number, number, number]>
  private readonly remove: Statement<[FailureScope, string]>
  private readonly forget: Statement<[number, number]>

  constructor(db: Database) {
    this.read = db.prepare('SELECT failures, last_at, locked_until FROM login_failures WHERE scope = ? AND key = ?')
    this.write = db.prepare(
      `INSERT INTO login_failures (scope, key, failures, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
         locked_until = excluded.locked_until`,
    )
    this.remove = db.prepare('DELETE FROM login_failures WHERE scope = ? AND key = ?')
    this.forget = db.prepare('DELETE FROM login_failures WHERE last_at < ? AND locked_until < ?')
  }

  get(scope: FailureScope, key: string): FailureCount | undefined {
    return this.read.get(scope, key)
  }

  put(scope: FailureScope, key: string, failures: number, now: number, lockedUntil: number): void {
    this.write.run(scope, key, failures, now, lockedUntil)
  }

  clear(scope: FailureScope, key: string): void {
    this.remove.run(scope, key)
  }

  /** Forgets counters quiet since `before` whose delay is over, so guessed names do not pile up. */
  purge(before: number, now: number): void {
    this.forget.run(before, now)
  }
}
