import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone } from '../support/browser.ts'
import { ConsoleClient } from '../support/consoleClient.ts'
import { useInstances } from '../support/instances.ts'
import { connect, have, type Connection } from '../support/postgres.ts'
import { openLoggedIn } from '../support/login.ts'
import { fillFiling, openFromCentre, screenOf } from './filingSupport.ts'
import { OFFICE_ADMIN_PASSWORD } from './officeSupport.ts'

const TITLE = `关于${Date.now() % 100000}批次技改项目的补充通知`

const noticeTitles = async (url: string): Promise<string[]> => {
  const res = await fetch(`${url}/xiaochengxu/page/notice?${new URLSearchParams({ column: 'id,title', listid: '0' })}`)
  return ((await res.json()) as { title: string }[]).map((r) => r.title)
}
const published = async (db: Connection, title: string): Promise<number> =>
  (await db<{ n: number }[]>`SELECT count(*)::int AS n FROM articles WHERE title = ${title} AND published = 1`)[0]?.n ??
  -1
const filed = async (db: Connection, number: string): Promise<number> =>
  (await db<{ n: number }[]>`SELECT count(*)::int AS n FROM filings WHERE number = ${number}`)[0]?.n ?? -1

describe.skipIf(!have('replica', 'the read-replica journey'))('public reads from a hot standby', () => {
  const instances = useInstances({ count: 2, replica: true, env: { OFFICE_ADMIN_PASSWORD } })
  const phone = usePhone()
  let primary: Connection | undefined
  let standby: Connection | undefined

  beforeAll(() => {
    primary = connect(instances().database.url)
    standby = connect(instances().database.readUrl ?? '')
  })
  afterAll(async () => {
    // A standby left standing still would hold back every later test that reads from it.
    if (standby) await standby`SELECT pg_wal_replay_resume()`.catch(() => undefined)
    await Promise.all([primary?.end(), standby?.end()])
  })

  /** Stops the standby replaying: from here on it holds what the primary had, and nothing newer. */
  async function holdStandby(main: Connection, db: Connection): Promise<void> {
    await instances().database.caughtUp()
    await db`SELECT pg_wal_replay_pause()`
    await expect
      .poll(async () => {
        // The standby pauses at the next record it would replay: give it one.
        await main`SELECT pg_switch_wal()`
        return (await db<{ state: string }[]>`SELECT pg_get_wal_replay_pause_state() AS state`)[0]?.state
      })
      .toBe('paused')
  }

  it("shows a newly published notice only once the standby has it, while the applicant's own filing shows at once", async () => {
    const { proxy, database, services } = instances()
    const [main, db] = [primary, standby]
    if (!main || !db) throw new Error('no connections to the databases')
    const { page } = phone()
    await holdStandby(main, db)

    // Published through the service: the write goes to the primary.
    const office = new ConsoleClient()
    expect((await office.login(proxy.url, 'admin', OFFICE_ADMIN_PASSWORD)).status).toBe(200)
    const created = await office.call(proxy.url, 'POST', 'articles', { category: 'notice', title: TITLE })
    expect(created.status).toBe(201)
    const id = Number(created.body.id)
    expect((await office.call(proxy.url, 'PUT', `articles/${id}/published`, { published: true })).status).toBe(200)
    expect(await published(main, TITLE)).toBe(1)
    expect(await published(db, TITLE)).toBe(0)

    // The first look at the notices and at the article, on each instance: no cache held them before.
    for (const { url } of services) {
      expect(await noticeTitles(url)).not.toContain(TITLE)
      expect((await fetch(`${url}/xiaochengxu/page/detail?id=${id}`)).status).toBe(404)
    }
    await openLoggedIn(page, proxy.url)
    const notices = page.locator('.home__notices')
    await notices.locator('.article-row').first().waitFor()
    expect(await notices.innerText()).not.toContain(TITLE)
    await page.reload()
    await notices.locator('.article-row').first().waitFor()
    expect(await notices.innerText()).not.toContain(TITLE)

    // The applicant's own list right after a filing: the standby cannot have the filing, so it came from the primary.
    await page.getByRole('tab', { name: '我的' }).click()
    await screenOf(page, 'pages/user/user').waitFor()
    const form = await openFromCentre(page, '我要备案', 'pages/user/project')
    await fillFiling(form, '备库静止时的备案')
    const sent = page.waitForResponse((r) => r.url().endsWith('/xiaochengxu/user/addproject'))
    await form.getByRole('button', { name: '确认提交' }).click()
    const reply = (await (await sent).json()) as { code: number; msg: string }
    expect(reply.code).toBe(0)
    const number = /备案编号：(\S+)/.exec(reply.msg)?.[1]
    expect(number, reply.msg).toBeTruthy()
    const list = screenOf(page, 'pages/user/projectlist')
    await list.getByText(`备案编号：${number}`).waitFor()
    await expectNoAxeViolations(page)
    expect(await filed(main, number ?? '')).toBe(1)
    expect(await filed(db, number ?? '')).toBe(0)

    // Replayed, the notice reaches the app.
    await db`SELECT pg_wal_replay_resume()`
    await database.caughtUp()
    for (const { url } of services) {
      await expect.poll(async () => (await fetch(`${url}/xiaochengxu/page/detail?id=${id}`)).status).toBe(200)
    }
    await expect
      .poll(async () => {
        await page.goto(`${proxy.url}/`)
        await notices.locator('.article-row').first().waitFor()
        return notices.innerText()
      })
      .toContain(TITLE)
    await expectNoAxeViolations(page)
  })

  it('raised no uncaught error in the page', () => {
    expect(phone().errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})
