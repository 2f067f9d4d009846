import { randomUUID } from 'node:crypto'
import { hostname } from 'node:os'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock.ts'
import type { JobStore } from '../store/jobs.ts'

/** The work of one run, given the clock's time when it was taken. */
export type JobWork = (now: number) => Promise<void>

interface Job {
  name: string
  periodMs: number
  leaseMs: number
  work: JobWork
}

export interface JobRunnerOptions {
  clock: Clock
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  /** How often the database is asked for due jobs. */
  tickMs?: number
  /** How long a run holds its job before another instance may take it; renewed at every tick while it runs. */
  leaseMs?: number
  /** Names this instance in the jobs table; unique per process by default. */
  owner?: string
}

const iso = (ms: number): string => new Date(ms).toISOString()

/** The first time on the job's schedule after `now`: a long outage brings one run, not one per missed period. */
export function nextDue(dueAt: number, periodMs: number, now: number): number {
  if (now < dueAt) return dueAt + periodMs
  return dueAt + (Math.floor((now - dueAt) / periodMs) + 1) * periodMs
}

/**
 * Runs registered jobs on their periods, each run by exactly one of all the instances that share the
 * database: an instance takes a due job with a lease, renews the lease while the run lasts, and frees
 * it with the next due time. A run that fails is logged and tried again at the next period.
 */
export class JobRunner {
  readonly owner: string
  private readonly jobs = new Map<string, Job>()
  private readonly running = new Map<string, Promise<void>>()
  /** Jobs whose row this instance has made sure of. */
  private readonly recorded = new Set<string>()
  private readonly tickMs: number
  private readonly leaseMs: number
  private timer: NodeJS.Timeout | null = null
  private ticking: Promise<void> | null = null
  private stopped = false

  constructor(
    private readonly store: JobStore,
    private readonly options: JobRunnerOptions,
  ) {
    this.owner = options.owner ?? `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`
    this.tickMs = options.tickMs ?? 30_000
    this.leaseMs = options.leaseMs ?? 10 * 60_000
  }

  /** Runs `work` every `periodMs`, first as soon as a tick finds it new. */
  every(name: string, periodMs: number, work: JobWork, leaseMs = this.leaseMs): void {
    if (this.jobs.has(name)) throw new Error(`job ${name} is registered twice`)
    if (!(periodMs > 0)) throw new Error(`job ${name} needs a positive period`)
    this.jobs.set(name, { name, periodMs, leaseMs, work })
  }

  /** Ticks now and then every tick interval until stopped. */
  start(): void {
    if (this.timer || this.stopped) return
    this.timer = setInterval(() => void this.tick(), this.tickMs)
    // The runner alone never keeps the process up.
    this.timer.unref()
    void this.tick()
  }

  /**
   * Renews the leases of runs in progress and starts every due job this instance can take; resolves
   * when the runs it started have ended. Never rejects: a database that does not answer is logged,
   * and the next tick asks again.
   */
  async tick(): Promise<void> {
    if (this.stopped) return
    // A slow database must not stack ticks on one another.
    if (this.ticking) return this.ticking
    const started: Promise<void>[] = []
    this.ticking = this.claimDue(started).finally(() => {
      this.ticking = null
    })
    await this.ticking
    await Promise.all(started)
  }

  /** Stops ticking and waits for the runs in progress, which free their jobs as they end. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.ticking
    await Promise.all(this.running.values())
  }

  private async claimDue(started: Promise<void>[]): Promise<void> {
    const now = this.options.clock.now()
    try {
      for (const name of this.running.keys()) {
        const job = this.jobs.get(name)
        if (job && !(await this.store.renew(name, this.owner, iso(now + job.leaseMs)))) {
          this.options.log.warn({ job: name }, 'job lease passed to another instance while it ran')
        }
      }
      for (const job of this.jobs.values()) {
        if (this.running.has(job.name) || this.stopped) continue
        if (!this.recorded.has(job.name)) {
          await this.store.register(job.name, iso(now))
          this.recorded.add(job.name)
        }
        const dueAt = await this.store.claim(job.name, this.owner, iso(now), iso(now + job.leaseMs))
        if (dueAt === null) continue
        const run = this.run(job, Date.parse(dueAt), now).finally(() => this.running.delete(job.name))
        this.running.set(job.name, run)
        started.push(run)
      }
    } catch (err) {
      this.options.log.error({ err }, 'the job runner could not reach the database')
    }
  }

  private async run(job: Job, dueAt: number, now: number): Promise<void> {
    let error: string | null = null
    try {
      await job.work(now)
    } catch (err) {
      error = err instanceof Error ? err.message : String(err)
      this.options.log.error({ err, job: job.name }, 'job failed; it runs again at its next period')
    }
    const finishedAt = this.options.clock.now()
    try {
      const outcome = { nextDueAt: iso(nextDue(dueAt, job.periodMs, finishedAt)), finishedAt: iso(finishedAt), error }
      if (!(await this.store.finish(job.name, this.owner, outcome))) {
        this.options.log.warn({ job: job.name }, 'job lease passed to another instance while it ran')
      }
    } catch (err) {
      // The lease runs out and another tick takes the job again.
      this.options.log.error({ err, job: job.name }, 'job run could not be recorded')
    }
  }
}
