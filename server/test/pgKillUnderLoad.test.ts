/*
 * Runs two service processes on one PostgreSQL database, kills one while both are taking writes,
 * and compares what clients were told was saved with the rows in the tables. Each start gets its
 * own data folder and is recorded, so that the clean-up can end the processes before it removes
 * folders and database. Without a PostgreSQL address the whole group is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD } from './helpers.ts'
import { createTestDatabase, onServer, PG_URL, type TestDatabase } from './pg/databases.ts'
import { signIn, startService, type RunningService } from './serviceProcess.ts'
import { loadAndKill, nothingAcknowledged } from './writeLoad.ts'

describe.skipIf(!PG_URL)('two instances on PostgreSQL, one killed under a write load', () => {
  let database: TestDatabase
  const dataDirs: string[] = []
  const running: RunningService[] = []

  /** An instance of its own folder: nothing it keeps there is shared. */
  const start = async (): Promise<RunningService> => {
    const dataDir = mkdtempSync(join(tmpdir(), 'polvane-pgkill-'))
    // Recorded before the start, so the folder is removed even when the service does not come up.
    dataDirs.push(dataDir)
    const service = await startService({
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      OFFICE_ADMIN_PASSWORD: ADMIN_PASSWORD,
    })
    running.push(service)
    return service
  }

  beforeAll(async () => {
    database = await createTestDatabase()
  })
  afterAll(async () => {
    // Both codes are null only while a process is still running; the one killed by the test has a
    // signal code and is passed over.
    for (const s of running) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL')
    // Waits for the exits first, so that no process is still using the folders or the database
    // when they go.
    await Promise.all(running.map((s) => s.exited))
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
    // The database is undefined if creating it failed in beforeAll.
    await database?.drop()
  })

  it('keeps every acknowledged filing and feedback, numbered once, and the instance starts again on it', async () => {
    // Started at the same moment: both find an empty database and race to migrate and seed it.
    const [first, second] = await Promise.all([start(), start()])
    if (!first || !second) throw new Error('an instance did not start')
    const token = await signIn(first.url)
    const acknowledged = nothingAcknowledged(2)
    // One token, from the first instance, serves for the writes to both.
    const load = { services: [first, second], victim: second, token, label: 'pg', writers: 8 }
    await loadAndKill({ ...load, killAfter: 80, thenMore: 40 }, acknowledged)
    expect(acknowledged.cut).toBeGreaterThan(0)
    // Both instances must have confirmed writes, or numbering by two at once was never put to the
    // test.
    expect(acknowledged.perService.every((n) => n > 0)).toBe(true)

    // What the kill left is a database another instance starts on.
    const again = await start()
    await signIn(again.url)

    const { numbers, contents } = await onServer(database.url, async (client) => ({
      numbers: (await client.query<{ number: string }>('SELECT number FROM filings')).rows.map((r) => r.number),
      contents: new Set(
        (await client.query<{ content: string }>('SELECT content FROM feedback')).rows.map((r) => r.content),
      ),
    }))
    const stored = new Set(numbers)
    // Checked in one direction only: a write may be stored although the kill cut off its reply, so
    // extra rows are allowed, but a confirmed one may not be absent.
    expect(acknowledged.filings.filter((n) => !stored.has(n))).toEqual([])
    expect(acknowledged.feedback.filter((c) => !contents.has(c))).toEqual([])
    // Two instances numbering at once must never hand out one number twice.
    expect(new Set(acknowledged.filings).size).toBe(acknowledged.filings.length)
    // Compares rows with distinct numbers over the whole table, which also covers filings whose
    // reply never arrived.
    expect(stored.size).toBe(numbers.length)
  }, 120_000)
})
