import type { Queries } from './sql/database.ts'

/** What a run records when it ends. */
export interface JobOutcome {
  nextDueAt: string
  finishedAt: string
  /** Null when the run succeeded. */
  error: string | null
}

/**
 * The leases of timed work. Every change is one conditional statement, so that of any number of
 * instances asking at once exactly one gets a due job, and a lease left by a stopped instance
 * passes to whoever asks after it has run out.
 */
export class JobStore {
  constructor(private readonly db: Queries) {}

  /** Records a job the first time any instance registers it; a job already known keeps its schedule. */
  async register(name: string, dueAt: string): Promise<void> {
    await this.db.run('INSERT INTO jobs (name, due_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, dueAt])
  }

  /** Takes the job if it is due and nobody holds a live lease on it; answers when it was due, or null. */
  async claim(name: string, owner: string, now: string, leaseUntil: string): Promise<string | null> {
    const row = await this.db.get<{ dueAt: string }>(
      `UPDATE jobs SET owner = @owner, lease_until = @leaseUntil
       WHERE name = @name AND due_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
       RETURNING due_at AS "dueAt"`,
      { name, owner, now, leaseUntil },
    )
    return row?.dueAt ?? null
  }

  /** Extends a lease still held; false once another instance has taken the job over. */
  async renew(name: string, owner: string, leaseUntil: string): Promise<boolean> {
    const changed = await this.db.run('UPDATE jobs SET lease_until = ? WHERE name = ? AND owner = ?', [
      leaseUntil,
      name,
      owner,
    ])
    return changed === 1
  }

  /**
   * Ends a run and frees the job; false when the lease had passed to another instance, whose
   * schedule then stands.
   */
  async finish(name: string, owner: string, outcome: JobOutcome): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE jobs SET owner = NULL, lease_until = NULL, due_at = @nextDueAt, last_run_at = @finishedAt,
         last_error = @error, failures = CASE WHEN @failed = 1 THEN failures + 1 ELSE 0 END
       WHERE name = @name AND owner = @owner`,
      { name, owner, ...outcome, failed: outcome.error === null ? 0 : 1 },
    )
    return changed === 1
  }
}
