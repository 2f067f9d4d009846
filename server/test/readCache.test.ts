/*
 * Tests a cache that keeps loaded results until a change mark moves, a set moment arrives or newer
 * entries push them out, first alone and then behind the app's article lists and details. The
 * first group feeds it marks and clocks moved by hand and watches which loads run. The second
 * shares one app, warms an entry by reading it, and spies on the database during the next read: no
 * query means that the cache answered.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ReadCache } from '../src/store/readCache.ts'
import { json, login, makeApp, type TestApp } from './helpers.ts'

/** A mark moved by hand, and loads counted per key. */
function fixture(maxEntries: number) {
  let mark = 0
  const loads: string[] = []
  // The mark is read afresh at each call, so `move` takes effect on the next get. A loaded value
  // carries its mark, as in 'a@1', which shows when it was loaded.
  const cache = new ReadCache<string>({ changeMark: async () => String(mark) }, maxEntries)
  const read = (key: string) =>
    cache.get(key, async () => {
      loads.push(key)
      return `${key}@${mark}`
    })
  return { read, loads, move: () => (mark += 1) }
}

describe('the read cache', () => {
  it('evicts the least recently used result, not all of them', async () => {
    const { read, loads } = fixture(3)
    for (const key of ['a', 'b', 'c', 'a', 'd', 'a', 'c', 'b']) await read(key)
    // d pushed out b (a and c were used after it); b then pushed out d, the least recent of d, a, c.
    expect(loads).toEqual(['a', 'b', 'c', 'd', 'b'])
    // The cache now holds a, c and b, so the first two reads load nothing and d is the single load
    // added.
    await read('a')
    await read('c')
    await read('d')
    expect(loads).toEqual(['a', 'b', 'c', 'd', 'b', 'd'])
  })

  it('drops everything when the mark moves', async () => {
    const { read, loads, move } = fixture(10)
    await read('a')
    await read('a')
    move()
    expect(await read('a')).toBe('a@1')
    expect(loads).toEqual(['a', 'a'])
  })

  it('does not keep a result loaded under a mark that others have since seen move', async () => {
    let mark = 0
    let release = () => {}
    const cache = new ReadCache<string>({ changeMark: async () => String(mark) })
    // The loader stays pending until `release` is called, so the mark can move while it is under
    // way. `release` does nothing until the loader has run and replaced it.
    const slow = cache.get('k', () => new Promise<string>((done) => (release = () => done('old'))))
    await Promise.resolve()
    mark = 1
    expect(await cache.get('other', async () => 'new')).toBe('new')
    release()
    // The waiting caller still gets 'old', but the next get of the same key must load again: this
    // result was begun under mark 0, and the cache has seen mark 1 since.
    expect(await slow).toBe('old')
    expect(await cache.get('k', async () => 'fresh')).toBe('fresh')
  })

  it('drops everything at the next moment, read again after it, and keeps no load begun before it', async () => {
    let now = 0
    const moments = [100, 250]
    const asked: number[] = []
    const expiry = {
      now: () => now,
      next: async (at: number) => {
        asked.push(at)
        // Strictly later than `at`: asked at 100 it answers 250, not 100 again, and asked at 250
        // it answers null, for no further moment.
        return moments.find((m) => m > at) ?? null
      },
    }
    const cache = new ReadCache<string>({ changeMark: async () => 'same' }, 10, expiry)
    expect(await cache.get('k', async () => 'before')).toBe('before')
    now = 99
    expect(await cache.get('k', async () => 'reloaded')).toBe('before')
    now = 100
    let release = () => {}
    const slow = cache.get('k', () => new Promise<string>((done) => (release = () => done('at 100'))))
    // A full turn of the event loop lets the slow get notice time 100 and start its loader before
    // the clock jumps to 250.
    await new Promise((r) => setTimeout(r, 0))
    now = 250
    expect(await cache.get('other', async () => 'at 250')).toBe('at 250')
    release()
    expect(await slow).toBe('at 100')
    expect(await cache.get('k', async () => 'after 250')).toBe('after 250')
    // Five gets but three questions: the next moment is asked for at the first get and on reaching
    // 100 and 250, not at 99.
    expect(asked).toEqual([0, 100, 250])
  })
})

describe('the article pages cache', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  /** How many times the list is read from the database for one call. */
  async function queriesFor(call: () => Promise<unknown>): Promise<number> {
    // The spy passes calls on to the real database. Only SQL with 'FROM articles' is counted, so
    // other queries made on the way do not disturb the result.
    const all = vi.spyOn(t.app.db, 'all')
    try {
      await call()
      return all.mock.calls.filter(([sql]) => sql.includes('FROM articles')).length
    } finally {
      all.mockRestore()
    }
  }
  const list = () => t.app.store.articles.list('policy', 10)

  it.each([
    ['a setting', () => t.app.store.settings.set('contact.tel', '010-1234')],
    ['an account and its session', () => login(t.app, '缓存')],
  ])('keeps the lists across a write to %s', async (_name, write) => {
    await list()
    await write()
    expect(await queriesFor(list)).toBe(0)
  })

  it('keeps a detail until its attachments change, and serves the change', async () => {
    const [policy] = await t.app.store.articles.search('通配', 1)
    if (!policy) throw new Error('no article with attachments in the fixture')
    const detail = () => t.app.store.articles.get(policy.id)
    const reads = async () => {
      const get = vi.spyOn(t.app.db, 'get')
      const all = vi.spyOn(t.app.db, 'all')
      try {
        await detail()
        return get.mock.calls.length + all.mock.calls.length
      } finally {
        get.mockRestore()
        all.mockRestore()
      }
    }
    // This read also fills the cache, which is why the next one is expected to make no query.
    const before = (await detail())?.attachments.length ?? 0
    expect(await reads()).toBe(0)
    await t.app.store.articles.addAttachment({
      articleId: policy.id,
      title: '新附件',
      fileName: 'new.pdf',
      mime: 'application/pdf',
      size: 1,
      position: 9,
    })
    expect(await reads()).toBeGreaterThan(0)
    const after = (await detail())?.attachments ?? []
    expect(after).toHaveLength(before + 1)
    expect(after.map((a) => a.title)).toContain('新附件')
  })

  it('answers each address with its own links, though the rows are read once', async () => {
    const { id } = (await list())[0]!
    const covers = async (host: string) => {
      const [listed] = json(await t.app.inject({ url: '/xiaochengxu/page/policy', headers: { host } })) as {
        cover: string
      }[]
      const shown = json(await t.app.inject({ url: `/xiaochengxu/page/detail?id=${id}`, headers: { host } })) as {
        cover: string
      }
      return [listed?.cover, shown.cover]
    }
    // The second round returns to each host after the others have been answered, so links kept
    // from another host's reply would show up here.
    for (let round = 0; round < 2; round++) {
      for (const host of ['a.example', 'b.example', 'c.example', 'd.example', 'e.example', 'f.example']) {
        for (const cover of await covers(host)) expect(cover).toMatch(new RegExp(`^http://${host}/img/`))
      }
    }
  })

  it('reads the lists again after an article changes, and serves the change', async () => {
    const [first] = await list()
    if (!first) throw new Error('no policy in the fixture')
    expect(await queriesFor(list)).toBe(0)
    // Plain SQL that goes past the store's own methods: the cache has to learn of the change from
    // the database, not from being told by the store.
    await t.app.db.run('UPDATE articles SET title = ? WHERE id = ?', ['改过的标题', first.id])
    expect(await queriesFor(list)).toBe(1)
    expect((await list())[0]?.title).toBe('改过的标题')
  })
})
