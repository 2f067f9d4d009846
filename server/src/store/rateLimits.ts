import type { Queries } from './sql/database.ts'

/** A key's count in its current window and how long until the window ends. */
export interface WindowCount {
  current: number
  ttlMs: number
}

/** Requests counted per key over fixed windows, in one table every instance writes to. */
export class RateLimitStore {
  constructor(private readonly db: Queries) {}

  /**
   * Counts one request. One statement reads, resets or bumps and answers the count, so that
   * requests racing on several instances are each counted once.
   */
  async hit(key: string, nowMs: number, windowMs: number): Promise<WindowCount> {
    const now = new Date(nowMs).toISOString()
    const row = await this.db.get<{ hits: number; resetsAt: string }>(
      `INSERT INTO rate_limits (key, hits, resets_at) VALUES (@key, 1, @resetsAt)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_limits.resets_at <= @now THEN 1 ELSE rate_limits.hits + 1 END,
         resets_at = CASE WHEN rate_limits.resets_at <= @now THEN @resetsAt ELSE rate_limits.resets_at END
       RETURNING hits, resets_at AS "resetsAt"`,
      { key, now, resetsAt: new Date(nowMs + windowMs).toISOString() },
    )
    if (!row) throw new Error('the rate limit count returned no row')
    return { current: row.hits, ttlMs: Math.max(0, Date.parse(row.resetsAt) - nowMs) }
  }

  /** Forgets the windows that have ended; answers how many. */
  async removeExpired(nowMs: number): Promise<number> {
    return this.db.run('DELETE FROM rate_limits WHERE resets_at <= ?', [new Date(nowMs).toISOString()])
  }
}
