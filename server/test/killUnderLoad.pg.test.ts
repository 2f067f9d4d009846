import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD } from './helpers.ts'
import { startService, type RunningService } from './serviceProcess.ts'
import { loadAndKill, nothingAcknowledged, signIn } from './writeLoad.ts'

const server = process.env.TEST_DATABASE_URL

const onDatabase = (url: string, name: string): string => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.href
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

describe.skipIf(!server)(
  `two instances on PostgreSQL, one killed under a write load${server ? '' : ' (skipped: TEST_DATABASE_URL is not set)'}`,
  () => {
    const name = `polvane_kill_${randomBytes(6).toString('hex')}`
    const dataDirs: string[] = []
    const running: RunningService[] = []
    let databaseUrl = ''

    const start = (): Promise<RunningService> => {
      const dataDir = mkdtempSync(join(tmpdir(), 'polvane-pgkill-'))
      dataDirs.push(dataDir)
      return startService({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir, OFFICE_ADMIN_PASSWORD: ADMIN_PASSWORD }).then(
        (s) => {
          running.push(s)
          return s
        },
      )
    }

    beforeAll(async () => {
      await onServer(server ?? '', (c) => c.query(`CREATE DATABASE ${name}`))
      databaseUrl = onDatabase(server ?? '', name)
    })
    afterAll(async () => {
      for (const s of running) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL')
      await Promise.all(running.map((s) => s.exited))
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
      await onServer(server ?? '', (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    })

    it('keeps every acknowledged filing and feedback, numbered once, and the instance starts again on it', async () => {
      // Started at the same moment: both find an empty database and race to migrate and seed it.
      const [first, second] = await Promise.all([start(), start()])
      if (!first || !second) throw new Error('an instance did not start')
      const token = await signIn(first.url)
      const acknowledged = nothingAcknowledged(2)
      await loadAndKill(
        { services: [first, second], victim: second, token, label: 'pg', writers: 8, killAfter: 80, thenMore: 40 },
        acknowledged,
      )
      expect(acknowledged.cut).toBeGreaterThan(0)
      expect(acknowledged.perService.every((n) => n > 0)).toBe(true)

      const again = await start()
      await signIn(again.url)

      const stored = await onServer(databaseUrl, async (c) => ({
        numbers: (await c.query<{ number: string }>('SELECT number FROM filings')).rows.map((r) => r.number),
        contents: new Set(
          (await c.query<{ content: string }>('SELECT content FROM feedback')).rows.map((r) => r.content),
        ),
      }))
      const numbers = new Set(stored.numbers)
      expect(acknowledged.filings.filter((n) => !numbers.has(n))).toEqual([])
      expect(acknowledged.feedback.filter((c) => !stored.contents.has(c))).toEqual([])
      // Two instances numbering at once must never hand out one number twice.
      expect(new Set(acknowledged.filings).size).toBe(acknowledged.filings.length)
      expect(numbers.size).toBe(stored.numbers.length)
    }, 120_000)
  },
)
