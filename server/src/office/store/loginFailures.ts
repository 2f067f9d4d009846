import type { Database } from '../../store/sql/database.ts'

export type FailureScope = 'pair' | 'address' | 'account'

/** One counter to move: its window starts again when its first failure came before `windowStart`. */
export interface FailureKey {
  scope: FailureScope
  key: string
  windowStart: number
}

const LOCKS = `SELECT scope, locked_until AS "lockedUntil" FROM login_failures
  WHERE (scope = 'pair' AND key = ?) OR (scope = 'address' AND key = ?)`
// Counted in the row itself, so that failures arriving together, on any instance, each count.
const COUNT_FAILURE = `INSERT INTO login_failures (scope, key, failures, first_at, last_at, locked_until)
  VALUES (@scope, @key, 1, @now, @now, 0)
  ON CONFLICT (scope, key) DO UPDATE SET
    failures = CASE WHEN login_failures.first_at >= @windowStart THEN login_failures.failures + 1 ELSE 1 END,
    first_at = CASE WHEN login_failures.first_at >= @windowStart THEN login_failures.first_at ELSE excluded.first_at END,
    last_at = excluded.last_at
  RETURNING failures`
const LOCK = 'UPDATE login_failures SET locked_until = ? WHERE scope = ? AND key = ?'
const REMOVE = 'DELETE FROM login_failures WHERE scope = ? AND key = ?'
const FORGET = 'DELETE FROM login_failures WHERE last_at < ? AND locked_until < ?'

/** Failed log-in counters and the locks they set, shared by every instance through the database. */
export class LoginFailureStore {
  constructor(private readonly db: Database) {}

  /** The latest end of a lock on the pair's key or the address's key; 0 when neither is locked. */
  async lockedUntil(pairKey: string, addressKey: string): Promise<number> {
    const rows = await this.db.all<{ lockedUntil: number }>(LOCKS, [pairKey, addressKey])
    return rows.reduce((latest, r) => Math.max(latest, Number(r.lockedUntil)), 0)
  }

  /**
   * One more failure on each counter, in one transaction, in the order given (every caller gives the
   * same order, so two at once never wait on each other's rows). `lock` is handed every count and
   * answers, per counter, when its lock ends (0 for no lock).
   */
  async fail(
    keys: readonly FailureKey[],
    now: number,
    lock: (counts: ReadonlyMap<FailureScope, number>) => ReadonlyMap<FailureScope, number>,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      const counts = new Map<FailureScope, number>()
      for (const { scope, key, windowStart } of keys) {
        const row = await tx.get<{ failures: number }>(COUNT_FAILURE, { scope, key, now, windowStart })
        counts.set(scope, Number(row?.failures ?? 1))
      }
      for (const [scope, until] of lock(counts)) {
        const key = keys.find((k) => k.scope === scope)?.key
        if (key !== undefined) await tx.run(LOCK, [until, scope, key])
      }
    })
  }

  async clear(scope: FailureScope, key: string): Promise<void> {
    await this.db.run(REMOVE, [scope, key])
  }

  /** Forgets counters quiet since `before` whose lock is over, so guessed names do not pile up. */
  async purge(before: number, now: number): Promise<void> {
    await this.db.run(FORGET, [before, now])
  }
}
