/*
 * Runs the app with a Postgres primary and a hot standby, and holds the standby's WAL replay still
 * to tell which of the two answered a read. While replay is paused, a row written to the primary
 * cannot show up in a standby query, so its presence or absence in a reply names the source. The
 * suite runs only when both connection variables are set, and its app, test database, login token
 * and direct standby connection are set up once and torn down together.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { FORM, form, json, loginDemo, makeApp, qs, VALID_FILING, type TestApp } from './helpers.ts'
import { createTestDatabase, type TestDatabase } from './pg/databases.ts'

const STANDBY = process.env.TEST_DATABASE_READ_URL || undefined

describe.skipIf(!process.env.TEST_DATABASE_URL || !STANDBY)('public reads on a hot standby', () => {
  let database: TestDatabase
  let t: TestApp
  let standby: pg.Client
  let token: string

  // pg_wal_replay_pause() only requests the pause and can return before replay has stopped, so
  // this polls until the state reads 'paused'. Without the wait, rows written next could still
  // reach the standby.
  const replay = async (action: 'pause' | 'resume') => {
    await standby.query(action === 'pause' ? 'SELECT pg_wal_replay_pause()' : 'SELECT pg_wal_replay_resume()')
    if (action === 'resume') return
    await vi.waitFor(async () => {
      const { rows } = await standby.query<{ state: string }>('SELECT pg_get_wal_replay_pause_state() AS state')
      expect(rows[0]?.state).toBe('paused')
    })
  }
  const notices = async () =>
    (json(await t.app.inject({ url: '/xiaochengxu/page/notice' })) as { title: string }[]).map((r) => r.title)
  const ownFilings = async () =>
    (
      json(
        await t.app.inject({
          url: `/xiaochengxu/user/myproject?${qs({ listid: 0, page: 1, pageSize: 10, accessToken: token })}`,
        }),
      ) as { id: number }[]
    ).map((r) => r.id)

  beforeAll(async () => {
    database = await createTestDatabase()
    standby = new pg.Client({ connectionString: STANDBY! })
    await standby.connect()
    t = await makeApp({ DATABASE_URL: database.url, DATABASE_READ_URLS: database.readUrl! })
    token = await loginDemo(t.app)
    await database.caughtUp()
  })

  afterAll(async () => {
    // Whatever happened, the standby replays again: the other tests' databases arrive through it.
    await replay('resume')
    await standby.end()
    await t?.close()
    await database.drop()
  })

  it('serves the public lists from the standby, and a user their own filing from the primary at once', async () => {
    // Taken before the write, so that the check below asks for exactly one more filing whatever
    // the demo account already owns.
    const filingsBefore = await ownFilings()
    await replay('pause')
    try {
      await t.app.store.articles.add({
        category: 'notice',
        title: '刚刚发布的通知',
        sources: '',
        cover: '',
        content: '',
        updateTime: '2026-06-01',
        createTime: '2026-06-01T00:00:00Z',
      })
      const filed = json(
        await t.app.inject({
          method: 'POST',
          url: '/xiaochengxu/user/addproject',
          headers: FORM,
          payload: form({ ...VALID_FILING, accessToken: token }),
        }),
      ) as { code: number }
      expect(filed.code).toBe(0)
      // The primary has both; the paused standby has neither yet.
      expect(await ownFilings()).toHaveLength(filingsBefore.length + 1)
      expect(await notices()).not.toContain('刚刚发布的通知')
    } finally {
      await replay('resume')
    }
    await database.caughtUp()
    // Polled for up to two seconds, since the list is not required to show the title on the very
    // first request after replay resumes.
    await vi.waitFor(async () => expect(await notices()).toContain('刚刚发布的通知'), { timeout: 2000, interval: 20 })
  })
})
