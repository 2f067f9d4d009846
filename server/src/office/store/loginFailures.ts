import type { Database } from '../../store/sql/database.ts'

export type FailureScope = 'account' | 'address'

export interface FailureCount {
  failures: number
  last_at: number
  locked_until: number
}

const READ = 'SELECT failures, last_at, locked_until FROM login_failures WHERE scope = ? AND key = ?'
// Counted in the row itself, so that failures arriving together, on any instance, each count.
const COUNT_FAILURE = `INSERT INTO login_failures (scope, key, failures, last_at, locked_until)
  VALUES (@scope, @key, 1, @now, 0)
  ON CONFLICT (scope, key) DO UPDATE SET
    failures = CASE WHEN login_failures.last_at > @forgetBefore THEN login_failures.failures + 1 ELSE 1 END,
    last_at = excluded.last_at
  RETURNING failures`
const LOCK = 'UPDATE login_failures SET locked_until = ? WHERE scope = ? AND key = ?'
const REMOVE = 'DELETE FROM login_failures WHERE scope = ? AND key = ?'
const FORGET = 'DELETE FROM login_failures WHERE last_at < ? AND locked_until < ?'

/** Failed log-in counters per account and per address. */
export class LoginFailureStore {
  constructor(private readonly db: Database) {}

  async get(scope: FailureScope, key: string): Promise<FailureCount | undefined> {
    return this.db.get<FailureCount>(READ, [scope, key])
  }

  /**
   * One more failure for each key, counted from 1 again where the last one was before `forgetBefore`;
   * each is then locked for `delay(scope, failures)` ms.
   */
  async fail(
    keys: readonly (readonly [FailureScope, string])[],
    now: number,
    forgetBefore: number,
    delay: (scope: FailureScope, failures: number) => number,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const [scope, key] of keys) {
        const row = await tx.get<{ failures: number }>(COUNT_FAILURE, { scope, key, now, forgetBefore })
        const failures = row?.failures ?? 1
        await tx.run(LOCK, [now + delay(scope, failures), scope, key])
      }
    })
  }

  async clear(scope: FailureScope, key: string): Promise<void> {
    await this.db.run(REMOVE, [scope, key])
  }

  /** Forgets counters quiet since `before` whose delay is over, so guessed names do not pile up. */
  async purge(before: number, now: number): Promise<void> {
    await this.db.run(FORGET, [before, now])
  }
}
