import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextDue } from '../src/jobs/runner.ts'
import { anotherInstance, makeApp, type TestApp } from './helpers.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const LEASE = 5 * MINUTE

/** A promise the test settles when it likes: a run that lasts as long as the test wants. */
function gate(): { promise: Promise<void>; open(): void } {
  let open = (): void => {}
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

describe('timed jobs on two instances of the service', () => {
  let first: TestApp
  let a: FastifyInstance
  let b: FastifyInstance

  beforeEach(async () => {
    first = await makeApp()
    a = first.app
    b = await anotherInstance(first)
    // The service's own jobs take their first runs here, so that the ticks below run only the test's:
    // their periods (ten minutes and more) are longer than any stretch of a test in which both tick at once.
    await a.jobs.tick()
    await b.jobs.tick()
  })

  afterEach(async () => {
    await b.close()
    await first.close()
  })

  const row = (name: string) =>
    a.db.get<{ owner: string | null; dueAt: string; failures: number; lastError: string | null }>(
      'SELECT owner, due_at AS "dueAt", failures, last_error AS "lastError" FROM jobs WHERE name = ?',
      [name],
    )

  it('runs a due job on one instance only, then again one period later', async () => {
    const runs: string[] = []
    a.jobs.every('digest', 4 * MINUTE, async () => void runs.push('a'), LEASE)
    b.jobs.every('digest', 4 * MINUTE, async () => void runs.push('b'), LEASE)

    await Promise.all([a.jobs.tick(), b.jobs.tick(), a.jobs.tick(), b.jobs.tick()])
    expect(runs).toHaveLength(1)

    first.clock.advance(4 * MINUTE - 1)
    await Promise.all([a.jobs.tick(), b.jobs.tick()])
    expect(runs).toHaveLength(1)

    first.clock.advance(1)
    await Promise.all([b.jobs.tick(), a.jobs.tick()])
    expect(runs).toHaveLength(2)
    expect(await row('digest')).toMatchObject({
      owner: null,
      dueAt: new Date(first.clock.now() + 4 * MINUTE).toISOString(),
    })
  })

  it('hands the job of an instance that stopped mid-run to another once the lease has run out', async () => {
    const stuck = gate()
    const runs: string[] = []
    a.jobs.every(
      'reminders',
      HOUR,
      async () => {
        runs.push('a')
        await stuck.promise
      },
      LEASE,
    )
    b.jobs.every('reminders', HOUR, async () => void runs.push('b'), LEASE)
    const warn = vi.spyOn(a.log, 'warn')

    // A takes the job and never ticks again, as if its process had died in the middle of the run.
    const abandoned = a.jobs.tick()
    await expect.poll(() => runs).toEqual(['a'])
    expect((await row('reminders'))?.owner).toBe(a.jobs.owner)

    first.clock.advance(LEASE - 1)
    await b.jobs.tick()
    expect(runs).toEqual(['a'])

    first.clock.advance(1)
    await b.jobs.tick()
    expect(runs).toEqual(['a', 'b'])
    const afterTakeover = await row('reminders')
    expect(afterTakeover?.owner).toBeNull()

    // Should the first run still end, it must not overwrite the schedule of the instance that took over.
    stuck.open()
    await abandoned
    expect(await row('reminders')).toEqual(afterTakeover)
    expect(warn).toHaveBeenCalledWith({ job: 'reminders' }, expect.stringContaining('another instance'))
  })

  it('keeps the lease of a long run while its instance keeps ticking', async () => {
    const long = gate()
    const runs: string[] = []
    a.jobs.every(
      'purge',
      HOUR,
      async () => {
        runs.push('a')
        await long.promise
      },
      LEASE,
    )
    b.jobs.every('purge', HOUR, async () => void runs.push('b'), LEASE)

    const running = a.jobs.tick()
    await expect.poll(() => runs).toEqual(['a'])
    for (let i = 0; i < 4; i += 1) {
      first.clock.advance(LEASE - MINUTE)
      await a.jobs.tick()
      await b.jobs.tick()
    }
    expect(runs).toEqual(['a'])
    long.open()
    await running
  })

  it('logs a failed run and tries it again at the next period', async () => {
    let attempts = 0
    const flaky = async (): Promise<void> => {
      attempts += 1
      if (attempts === 1) throw new Error('disk full')
    }
    a.jobs.every('publish', 4 * MINUTE, flaky, LEASE)
    b.jobs.every('publish', 4 * MINUTE, flaky, LEASE)
    const errors = [vi.spyOn(a.log, 'error'), vi.spyOn(b.log, 'error')]

    await Promise.all([a.jobs.tick(), b.jobs.tick()])
    expect(attempts).toBe(1)
    expect(errors.flatMap((spy) => spy.mock.calls)).toEqual([
      [
        expect.objectContaining({ job: 'publish', err: expect.objectContaining({ message: 'disk full' }) }),
        expect.any(String),
      ],
    ])
    expect(await row('publish')).toMatchObject({ owner: null, failures: 1, lastError: 'disk full' })

    first.clock.advance(4 * MINUTE)
    await Promise.all([b.jobs.tick(), a.jobs.tick()])
    expect(attempts).toBe(2)
    expect(await row('publish')).toMatchObject({ failures: 0, lastError: null })
  })

  it('lets a closing instance finish its run, free the job and start nothing after', async () => {
    const slow = gate()
    let ended = 0
    b.jobs.every(
      'sweep',
      MINUTE,
      async () => {
        await slow.promise
        ended += 1
      },
      LEASE,
    )
    void b.jobs.tick()
    await expect.poll(async () => (await row('sweep'))?.owner).toBe(b.jobs.owner)

    const closing = b.close()
    slow.open()
    await closing
    expect(ended).toBe(1)
    expect((await row('sweep'))?.owner).toBeNull()
    first.clock.advance(MINUTE)
    await b.jobs.tick()
    expect(ended).toBe(1)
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
