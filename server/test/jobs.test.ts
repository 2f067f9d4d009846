import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { JobRunner, nextDue } from '../src/jobs/runner.ts'
import { openSqlite, type Database } from '../src/store/index.ts'
import { JobStore } from '../src/store/jobs.ts'
import { ManualClock } from './helpers.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

interface Logged {
  level: 'info' | 'warn' | 'error'
  fields: object
  message: string
}

function recorder(into: Logged[]) {
  const at =
    (level: Logged['level']) =>
    (fields: object, message = ''): void => {
      into.push({ level, fields, message })
    }
  return { info: at('info'), warn: at('warn'), error: at('error') }
}

/** A promise the test settles when it likes: a run that lasts as long as the test wants. */
function gate(): { promise: Promise<void>; open(): void } {
  let open = (): void => {}
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

describe('timed jobs shared by two instances', () => {
  let dir: string
  let clock: ManualClock
  let dbs: Database[]
  let logs: Logged[]

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'polvane-jobs-'))
    clock = new ManualClock()
    logs = []
    // Two connections to one file, as two processes would hold them. One after the other: in one thread
    // the second would wait on the first's migration lock with the thread itself, and the first never ends.
    dbs = [await openSqlite(dir), await openSqlite(dir)]
  })

  afterEach(async () => {
    await Promise.all(dbs.map((db) => db.close()))
    rmSync(dir, { recursive: true, force: true })
  })

  const instance = (db: Database, leaseMs = 5 * MINUTE): JobRunner =>
    new JobRunner(new JobStore(db), { clock, log: recorder(logs), leaseMs })

  const row = (name: string) =>
    dbs[0].get<{ owner: string | null; dueAt: string; failures: number; lastError: string | null }>(
      'SELECT owner, due_at AS "dueAt", failures, last_error AS "lastError" FROM jobs WHERE name = ?',
      [name],
    )

  it('runs a due job once among instances ticking together, then again one period later', async () => {
    const runs: string[] = []
    const [a, b] = dbs.map((db) => instance(db))
    a.every('sweep', HOUR, async () => void runs.push('a'))
    b.every('sweep', HOUR, async () => void runs.push('b'))

    await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()])
    expect(runs).toHaveLength(1)

    clock.advance(HOUR - 1)
    await Promise.all([a.tick(), b.tick()])
    expect(runs).toHaveLength(1)

    clock.advance(1)
    await Promise.all([b.tick(), a.tick()])
    expect(runs).toHaveLength(2)
    expect(await row('sweep')).toMatchObject({ owner: null, dueAt: new Date(clock.now() + HOUR).toISOString() })
  })

  it('hands the job of an instance that stopped mid-run to another once the lease has run out', async () => {
    const stuck = gate()
    const runs: string[] = []
    const [a, b] = dbs.map((db) => instance(db, 5 * MINUTE))
    a.every('sweep', HOUR, async () => {
      runs.push('a')
      await stuck.promise
    })
    b.every('sweep', HOUR, async () => void runs.push('b'))

    // A takes the job and never ticks again, as if its process had died in the middle of the run.
    const abandoned = a.tick()
    await expect.poll(() => runs).toEqual(['a'])
    expect((await row('sweep'))?.owner).toBe(a.owner)

    clock.advance(5 * MINUTE - 1)
    await b.tick()
    expect(runs).toEqual(['a'])

    clock.advance(1)
    await b.tick()
    expect(runs).toEqual(['a', 'b'])
    const afterTakeover = await row('sweep')
    expect(afterTakeover?.owner).toBeNull()

    // Should the first run still end, it must not overwrite the schedule of the instance that took over.
    stuck.open()
    await abandoned
    expect(await row('sweep')).toEqual(afterTakeover)
    expect(logs).toContainEqual(expect.objectContaining({ level: 'warn', fields: { job: 'sweep' } }))
  })

  it('keeps the lease of a long run while its instance keeps ticking', async () => {
    const long = gate()
    const runs: string[] = []
    const [a, b] = dbs.map((db) => instance(db, 5 * MINUTE))
    a.every('digest', HOUR, async () => {
      runs.push('a')
      await long.promise
    })
    b.every('digest', HOUR, async () => void runs.push('b'))

    const running = a.tick()
    for (let i = 0; i < 4; i += 1) {
      clock.advance(4 * MINUTE)
      await a.tick()
      await b.tick()
    }
    expect(runs).toEqual(['a'])
    long.open()
    await running
  })

  it('logs a failed run and tries it again at the next period', async () => {
    const [a, b] = dbs.map((db) => instance(db))
    let attempts = 0
    const flaky = async (): Promise<void> => {
      attempts += 1
      if (attempts === 1) throw new Error('disk full')
    }
    a.every('purge', HOUR, flaky)
    b.every('purge', HOUR, flaky)

    await Promise.all([a.tick(), b.tick()])
    expect(attempts).toBe(1)
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'error', fields: expect.objectContaining({ job: 'purge' }) }),
    )
    expect(await row('purge')).toMatchObject({ owner: null, failures: 1, lastError: 'disk full' })

    clock.advance(HOUR)
    await Promise.all([b.tick(), a.tick()])
    expect(attempts).toBe(2)
    expect(await row('purge')).toMatchObject({ failures: 0, lastError: null })
  })

  it('waits for a run in progress when stopped, and starts nothing after', async () => {
    const slow = gate()
    let ended = false
    const a = instance(dbs[0])
    a.every('sweep', MINUTE, async () => {
      await slow.promise
      ended = true
    })
    void a.tick()
    await expect.poll(async () => (await row('sweep'))?.owner).toBe(a.owner)

    const stopping = a.stop()
    slow.open()
    await stopping
    expect(ended).toBe(true)
    expect((await row('sweep'))?.owner).toBeNull()

    clock.advance(HOUR)
    ended = false
    await a.tick()
    expect(ended).toBe(false)
  })
})

describe('the next due time', () => {
  it.each([
    ['on time', 0, HOUR],
    ['a run that took a while', 10 * MINUTE, HOUR],
    ['after an outage of several periods', 5 * HOUR + MINUTE, 6 * HOUR],
    ['exactly one period late', HOUR, 2 * HOUR],
  ])('keeps the schedule: %s', (_case, finishedAfter, next) => {
    expect(nextDue(0, HOUR, finishedAfter)).toBe(next)
  })
})
