/*
 * Checks the list, search and detail routes of the app against the demo data, through requests
 * injected into one service that the whole file shares. Expected pages are worked out from fixture
 * ids rather than copied from replies. Since later tests compare exact lists, a test that adds,
 * hides or renames an article has to put the data back before it ends. Notice lists continue from
 * a cursor, while a user's own lists go by page number.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { anotherConnection, idAt, json, loginDemo, makeApp, qs, type TestApp } from './helpers.ts'

interface Row {
  id: number
  title: string
  state?: string
  pid?: number
}

let t: TestApp
const get = async (url: string) => json(await t.app.inject({ url })) as Row[]
const ids = (rows: Row[]) => rows.map((r) => r.id)
/**
 * Ids of the 25 notices, newest first: NOTICES[0] is idAt(24) and NOTICES[24] is idAt(0). Pages of
 * ten are therefore slice(0, 10), slice(10, 20) and a last one of five.
 */
const NOTICES = Array.from({ length: 25 }, (_, i) => idAt(i)).reverse()

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('cursor lists', () => {
  it('the first page is the 10 newest, whatever paging fields are missing', async () => {
    // Neither request has a minId. The second asks for 30 rows and still gets ten, so pageSize has
    // no effect on this first page.
    expect(ids(await get('/xiaochengxu/page/notice?column=id&listid=0'))).toEqual(NOTICES.slice(0, 10))
    expect(ids(await get('/xiaochengxu/page/notice?pageSize=30'))).toEqual(NOTICES.slice(0, 10))
  })

  it('minId continues below the last row, and page is ignored', async () => {
    // The cursor is the id of the tenth row and is itself left out: the next page starts at
    // NOTICES[10].
    const last = NOTICES[9]!
    const second = await get(`/xiaochengxu/page/notice?${qs({ listid: 0, minId: last, pageSize: 10, page: 2 })}`)
    expect(ids(second)).toEqual(NOTICES.slice(10, 20))
    // Same cursor with page 7 instead of 2: the rows must not move.
    const samePage = await get(`/xiaochengxu/page/notice?${qs({ listid: 0, minId: last, pageSize: 10, page: 7 })}`)
    expect(ids(samePage)).toEqual(ids(second))
    const third = await get(`/xiaochengxu/page/notice?${qs({ minId: NOTICES[19]!, pageSize: 10, page: 3 })}`)
    expect(ids(third)).toEqual(NOTICES.slice(20))
    // Nothing lies below the oldest notice, and the end of the list is an empty array, not an
    // error.
    expect(await get(`/xiaochengxu/page/notice?${qs({ minId: NOTICES[24]!, pageSize: 10, page: 4 })}`)).toEqual([])
  })

  it('pageSize is capped at 50', async () => {
    // A minId of 100000 is above the fixture's ids, so the list starts at the top while pageSize
    // still counts, as it would not without a minId.
    expect(await get(`/xiaochengxu/page/notice?${qs({ minId: 100000, pageSize: 20 })}`)).toHaveLength(20)
    // With the 25 notices these 40 make at least 65 matching rows, so a reply of exactly 50 can
    // only come from the cap.
    for (let i = 0; i < 40; i++) {
      await t.app.store.articles.add({
        category: 'instructions',
        title: `补充${i}`,
        sources: '',
        cover: '',
        content: '',
        updateTime: '2026-01-01',
        createTime: '2026-01-01T00:00:00Z',
      })
    }
    try {
      const all = await get(`/xiaochengxu/page/notice?${qs({ keyword: '', minId: 100000, pageSize: 1000 })}`)
      expect(all).toHaveLength(50)
    } finally {
      // Found by their title prefix and removed even when the check fails, because the tests below
      // expect exact ids.
      await t.app.db.run("DELETE FROM articles WHERE title LIKE '补充%'")
    }
  })

  it('each list holds its own category, newest first, never the documents', async () => {
    const policy = await get('/xiaochengxu/page/policy')
    expect(policy.every((r) => r.title.startsWith('policy') || r.title.includes('通配'))).toBe(true)
    // The empty keyword searches across categories, which makes this the widest list to look for
    // the two ids in.
    const everything = await get(`/xiaochengxu/page/notice?${qs({ keyword: '', minId: 100000, pageSize: 50 })}`)
    expect(ids(everything)).not.toContain(88)
    expect(ids(everything)).not.toContain(89)
    expect(ids(everything)).toEqual([...ids(everything)].sort((a, b) => b - a))
  })

  it('an unpublished article is in no list and has no detail', async () => {
    // Hidden directly in the database. The newest notice is used because it would otherwise be the
    // first row of the first page.
    await t.app.db.run('UPDATE articles SET published = 0 WHERE id = ?', [NOTICES[0]!])
    try {
      expect(ids(await get('/xiaochengxu/page/notice'))).not.toContain(NOTICES[0])
      const res = await t.app.inject({ url: `/xiaochengxu/page/detail?id=${NOTICES[0]!}` })
      expect(res.statusCode).toBe(404)
      expect(json(res)).toEqual({})
    } finally {
      // The service is shared, so the article is published again whatever the checks did.
      await t.app.db.run('UPDATE articles SET published = 1 WHERE id = ?', [NOTICES[0]!])
    }
  })
})

describe('remembered pages', () => {
  it('a list shows a write at once, made through the service or by another connection', async () => {
    // Reading the list first gives the service a page to remember, so a stale copy would show up
    // in the next read. The same rows are the expected result once the article is deleted.
    const before = await get('/xiaochengxu/page/instructions')
    const id = await t.app.store.articles.add({
      category: 'instructions',
      title: '刚刚发布',
      sources: '',
      cover: '',
      content: '',
      updateTime: '2026-06-01',
      createTime: '2026-06-01T00:00:00Z',
    })
    expect((await get('/xiaochengxu/page/instructions'))[0]!.id).toBe(id)
    // The article is in `instructions`, yet the notice route finds it, as a keyword search is not
    // bound to the category in the path.
    expect((await get('/xiaochengxu/page/notice?keyword=刚刚'))[0]!.id).toBe(id)
    const other = anotherConnection(t)
    try {
      await other.run('UPDATE articles SET title = ? WHERE id = ?', ['改过的标题', id])
    } finally {
      await other.close()
    }
    // Throws until the new title is there, which lets the same check run once or be repeated by
    // waitFor every 20 ms for up to 2 s.
    const changed = async () => expect((await get('/xiaochengxu/page/instructions'))[0]!.title).toBe('改过的标题')
    // On SQLite at once; on PostgreSQL another instance's change is seen within the change mark's age.
    if (t.config.database.kind === 'sqlite') await changed()
    else await vi.waitFor(changed, { timeout: 2000, interval: 20 })
    // Deleted through the service's own connection; the list must drop the row at once and match
    // the one read at the start.
    await t.app.db.run('DELETE FROM articles WHERE id = ?', [id])
    expect(await get('/xiaochengxu/page/instructions')).toEqual(before)
  })
})

describe('search', () => {
  // Each case is a name, a keyword and a test on the rows found. No pageSize is sent, so a common
  // character such as 篇 fills one page of exactly 10, while the cases that expect 1 or 0 rows show
  // what the index holds and leaves out.
  it.each([
    [
      'a Chinese substring of a title',
      '标题2',
      (r: Row[]) => r.length > 0 && r.every((x) => x.title.includes('标题2')),
    ],
    ['one Chinese character of the body', '篇', (r: Row[]) => r.length === 10],
    ['text inside a table cell', '表格单元', (r: Row[]) => r.length === 1],
    ['a decoded entity', '& 实体', (r: Row[]) => r.length === 1],
    ['a percent sign is no wildcard', '%', (r: Row[]) => r.length === 1 && r[0]!.title.includes('%')],
    ['an underscore is no wildcard', '_', (r: Row[]) => r.length === 1],
    ['tag names are not text', 'section', (r: Row[]) => r.length === 0],
    ['attribute values are not text', 'secret', (r: Row[]) => r.length === 0],
    ['ASCII ignores case', 'POLICY标题', (r: Row[]) => r.length > 0],
    ['no match', '不存在的词语', (r: Row[]) => r.length === 0],
  ])('%s', async (_name, keyword, ok) => {
    const rows = await get(`/xiaochengxu/page/notice?${qs({ column: 'id', keyword })}`)
    // The titles found are the failure message, since the predicate alone would only report false.
    expect(ok(rows), JSON.stringify(rows.map((r) => r.title))).toBe(true)
  })

  it('an empty keyword matches every category, newest first, paged by minId', async () => {
    const first = await get('/xiaochengxu/page/notice?keyword=')
    expect(ids(first)).toEqual([
      idAt(42),
      idAt(41),
      idAt(40),
      idAt(39),
      idAt(38),
      idAt(37),
      idAt(36),
      idAt(35),
      idAt(34),
      idAt(33),
    ])
    // The first page ended at idAt(33), so the next one has to begin at idAt(32), with no row
    // repeated or skipped.
    const next = await get(`/xiaochengxu/page/notice?${qs({ keyword: '', minId: idAt(33), pageSize: 10 })}`)
    expect(next[0]!.id).toBe(idAt(32))
  })
})

describe('page-number lists and my declarations', () => {
  let token: string
  beforeAll(async () => {
    token = await loginDemo(t.app)
  })

  it('myproject pages by page and lists the tab states', async () => {
    // listid chooses the tab: 0 is under review, 1 is passed, and 2 joins the two states that were
    // sent back or refused.
    const tab = async (listid: number) =>
      get(`/xiaochengxu/user/myproject?${qs({ listid, page: 1, pageSize: 10, accessToken: token })}`)
    expect((await tab(0)).map((r) => r.state)).toEqual(['审核中'])
    expect((await tab(1)).map((r) => r.state)).toEqual(['已通过'])
    expect((await tab(2)).map((r) => r.state)).toEqual(['重新备案', '未通过'])
    // With one row a page, page 2 of the two-row tab is its second row. No cursor is sent, so the
    // page number alone moves the list.
    const pageTwo = await get(
      `/xiaochengxu/user/myproject?${qs({ listid: 2, page: 2, pageSize: 1, accessToken: token })}`,
    )
    expect(pageTwo.map((r) => r.state)).toEqual(['未通过'])
  })

  it('filing numbers are readable and unique', async () => {
    const all = (
      await Promise.all(
        [0, 1, 2].map((listid) =>
          get(`/xiaochengxu/user/myproject?${qs({ listid, page: 1, pageSize: 10, accessToken: token })}`),
        ),
      )
    ).flat()
    const numbers = all.map((r) => (r as unknown as { number: string }).number)
    // The letters BA and then exactly ten digits. The three tabs are read together so that
    // uniqueness is checked across all states.
    expect(numbers.every((n) => /^BA\d{4}\d{6}$/.test(n))).toBe(true)
    expect(new Set(numbers).size).toBe(numbers.length)
  })

  it('mydeclaration: states, pid, and a tab change that restarts at page 1 ignores the old cursor', async () => {
    const tab = async (listid: number, more: Record<string, number> = {}) =>
      get(`/xiaochengxu/user/mydeclaration?${qs({ listid, accessToken: token, ...more })}`)
    // The pid links the declaration to the project it was made for, here idAt(38).
    expect((await tab(0)).map((r) => [r.state, r.pid])).toEqual([['审核中', idAt(38)]])
    expect((await tab(2)).map((r) => r.state)).toEqual(['重新申报', '未通过'])
    const passed = await tab(1)
    expect(passed.map((r) => r.state)).toEqual(['已通过'])
    // After the "未通过" tab the app keeps its last id as minId but sends page 1.
    const afterTabChange = await tab(1, { page: 1, minId: 1, pageSize: 10 })
    expect(ids(afterTabChange)).toEqual(ids(passed))
    expect(await tab(1, { page: 2, minId: passed[0]!.id, pageSize: 10 })).toEqual([])
  })

  it('project_list lists only the projects open to declaration', async () => {
    const rows = await get(
      `/xiaochengxu/user/project_list?${qs({ listid: 0, page: 1, pageSize: 10, accessToken: token })}`,
    )
    // Newest first, and both fit on page 1, so page 2 is empty.
    expect(ids(rows)).toEqual([idAt(39), idAt(38)])
    expect(
      await get(`/xiaochengxu/user/project_list?${qs({ listid: 0, page: 2, pageSize: 10, accessToken: token })}`),
    ).toEqual([])
  })
})
