import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bindValues, compileSql } from '../src/store/sql/placeholders.ts'
import { migrate } from '../src/store/migrate.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'
import { column } from './helpers.ts'

describe('placeholders', () => {
  // Each row holds a label, the source, the text for SQLite, the text for PostgreSQL, and the
  // names to bind for each. Names are null when values are bound by position or there are none. In
  // the quoted row only the last `?` is a place, so it becomes $1; marks inside strings, a quoted
  // identifier or a comment stay as written.
  it.each([
    [
      'positional',
      'SELECT * FROM t WHERE a = ? AND b = ?',
      'SELECT * FROM t WHERE a = ? AND b = ?',
      'SELECT * FROM t WHERE a = $1 AND b = $2',
      null,
      null,
    ],
    [
      'named',
      'UPDATE t SET a = @a WHERE id = @id',
      'UPDATE t SET a = ? WHERE id = ?',
      'UPDATE t SET a = $1 WHERE id = $2',
      ['a', 'id'],
      ['a', 'id'],
    ],
    // SQLite binds each place anew; PostgreSQL numbers a name once and refers to it again.
    [
      'a repeated name',
      'SELECT @k, @other, @k',
      'SELECT ?, ?, ?',
      'SELECT $1, $2, $1',
      ['k', 'other', 'k'],
      ['k', 'other'],
    ],
    [
      'quoted text and comments',
      `SELECT '?', 'it''s @x', "odd?col", 1 -- what ? @y
       FROM t WHERE a = ?`,
      `SELECT '?', 'it''s @x', "odd?col", 1 -- what ? @y
       FROM t WHERE a = ?`,
      `SELECT '?', 'it''s @x', "odd?col", 1 -- what ? @y
       FROM t WHERE a = $1`,
      null,
      null,
    ],
    ['no parameters', "SELECT 'a@b.c' AS mail", "SELECT 'a@b.c' AS mail", "SELECT 'a@b.c' AS mail", null, null],
  ])('rewrites %s for each database', (_name, sql, sqlite, postgres, sqliteNames, postgresNames) => {
    expect(compileSql(sql, 'sqlite')).toEqual({ text: sqlite, names: sqliteNames })
    expect(compileSql(sql, 'postgres')).toEqual({ text: postgres, names: postgresNames })
  })

  it.each(['sqlite', 'postgres'] as const)('refuses a statement that mixes ? and @name (%s)', (dialect) => {
    // The mix is refused while compiling, before any values are seen, and in both dialects alike.
    expect(() => compileSql('SELECT * FROM t WHERE a = ? AND b = @b', dialect)).toThrow(/mixes/)
  })

  it.each([
    ['named values for ? places', 'SELECT ?', { a: 1 }, /positional/],
    ['positional values for named places', 'SELECT @a', [1], /named/],
    ['a name without a value', 'SELECT @a, @b', { a: 1 }, /@b/],
  ])('refuses %s', (_name, sql, params, error) => {
    expect(() => bindValues(compileSql(sql, 'sqlite'), params)).toThrow(error)
  })

  it('binds a repeated name with one value on SQLite', async () => {
    const db = new SqliteDatabase(new BetterSqlite3(':memory:'))
    // The statement compiles to three places, filled from two values as 'one', 2, 'one'.
    expect(await db.get('SELECT @a AS x, @b AS y, @a AS z', { a: 'one', b: 2 })).toEqual({ x: 'one', y: 2, z: 'one' })
    await db.close()
  })
})

describe('SQLite transactions', () => {
  let db: SqliteDatabase
  // Ordering by rowid gives the names in the order they were inserted.
  const names = async () => column<string>(db, 'SELECT name FROM t ORDER BY rowid')

  beforeEach(async () => {
    // An in-memory database belongs to its connection, so every test starts with an empty table.
    db = new SqliteDatabase(new BetterSqlite3(':memory:'))
    await db.exec('CREATE TABLE t (name TEXT NOT NULL)')
  })
  afterEach(async () => db.close())

  /** A promise and the function that settles it. */
  const gate = () => {
    // The promise runs its executor at once, so `open` is assigned before `gate` returns, which is
    // what the `!` promises the type checker.
    let open!: () => void
    const opened = new Promise<void>((resolve) => (open = resolve))
    return { open, opened }
  }

  it.each([
    ['commits', false, ['inside', 'outside']],
    ['rolls back', true, ['outside']],
  ])(
    'a statement issued while a transaction waits runs after it, and is kept when the transaction %s',
    async (_name, fail, kept) => {
      const paused = gate()
      const resume = gate()
      const order: string[] = []
      // The transaction stops halfway with its insert done but not committed: it opens `paused` to
      // say so, then holds until the test opens `resume`.
      const tx = db.transaction(async (q) => {
        await q.run("INSERT INTO t (name) VALUES ('inside')")
        paused.open()
        await resume.opened
        order.push('transaction ends')
        if (fail) throw new Error('refused')
      })
      await paused.opened
      // Were this to run now, on the same connection, it would become part of the open transaction
      // and a rollback would remove it too. The rolled-back case therefore expects 'outside' to
      // survive alone.
      const outside = db.run("INSERT INTO t (name) VALUES ('outside')").then(() => order.push('outside ran'))
      const read = db.all('SELECT name FROM t').then((rows) => {
        order.push('read ran')
        return rows
      })
      // Give the outside statements every chance to slip in before the transaction goes on.
      await new Promise((done) => setTimeout(done, 10))
      // Neither the write nor the read has run; even a read has to wait, or it would see the
      // uncommitted row.
      expect(order).toEqual([])
      resume.open()
      await (fail ? expect(tx).rejects.toThrow('refused') : tx)
      await Promise.all([outside, read])
      // The waiting statements run in the order they were issued, after the transaction has ended.
      expect(order).toEqual(['transaction ends', 'outside ran', 'read ran'])
      expect(await names()).toEqual(kept)
      expect(db.raw.inTransaction).toBe(false)
    },
  )

  it('a rejected transaction leaves nothing, and the next one runs', async () => {
    const failed = db.transaction(async (q) => {
      await q.run("INSERT INTO t (name) VALUES ('a')")
      await new Promise((done) => setTimeout(done, 5))
      await q.run("INSERT INTO t (name) VALUES ('b')")
      // Breaks the NOT NULL rule after two good inserts, with a timer wait between them, so the
      // rollback must cover work spread over several turns of the event loop.
      await q.run('INSERT INTO t (name) VALUES (NULL)')
    })
    await expect(failed).rejects.toThrow(/NOT NULL/)
    expect(await names()).toEqual([])
    expect(db.raw.inTransaction).toBe(false)
    // The transaction resolves to what its callback returns, here the 1 row changed by the insert.
    expect(await db.transaction(async (q) => q.run("INSERT INTO t (name) VALUES ('c')"))).toBe(1)
    expect(await names()).toEqual(['c'])
  })

  it('refuses, instead of hanging, a statement or transaction that bypasses the transaction it runs in', async () => {
    // Using `db` instead of `q` would queue the statement behind the very transaction that is
    // awaiting it, and neither could ever finish. The error ends the transaction, so the row
    // inserted before it is rolled back as well.
    const outer = db.transaction(async (q) => {
      await q.run("INSERT INTO t (name) VALUES ('a')")
      await db.get('SELECT 1')
    })
    await expect(outer).rejects.toThrow(/through the transaction/)
    // A nested transaction would wait for the outer one in the same way, so it is refused too.
    const nested = db.transaction(async () => db.transaction(async (q) => q.run("INSERT INTO t (name) VALUES ('b')")))
    await expect(nested).rejects.toThrow(/through the transaction/)
    expect(await names()).toEqual([])
  })

  it('transactions started together run one after the other, never interleaved', async () => {
    const order: string[] = []
    // The pause between beginning and inserting gives the second transaction time to start. If
    // they could overlap, 'second begins' would come before 'first ends'.
    const work = (name: string) =>
      db.transaction(async (q) => {
        order.push(`${name} begins`)
        await new Promise((done) => setTimeout(done, 5))
        await q.run('INSERT INTO t (name) VALUES (?)', [name])
        order.push(`${name} ends`)
      })
    await Promise.all([work('first'), work('second')])
    expect(order).toEqual(['first begins', 'first ends', 'second begins', 'second ends'])
    expect(await names()).toEqual(['first', 'second'])
  })
})

describe('the SQLite change mark', () => {
  it('moves on a change to the articles here or by another process, not on a read or other tables', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'polvane-mark-')), 'mark.sqlite')
    const db = SqliteDatabase.open(file)
    await migrate(db)
    // A second connection to the same file plays the other process: its commits do not pass
    // through `db`, so the mark has to learn of them from the database itself.
    const other = new BetterSqlite3(file)
    const add = "INSERT INTO articles (category, title, update_time, create_time) VALUES ('notice', ?, '', '')"
    // Another process's commit is seen from the next turn of the event loop; this process's own at once.
    const nextTurn = () => new Promise((done) => setImmediate(done))
    try {
      const first = await db.changeMark()
      await db.all('SELECT * FROM articles')
      await db.run("INSERT INTO settings (key, value) VALUES ('k', 'v')")
      other.prepare("INSERT INTO settings (key, value) VALUES ('j', 'v')").run()
      expect(await db.changeMark()).toBe(first)
      await db.run(add, ['here'])
      const second = await db.changeMark()
      expect(second).not.toBe(first)
      other.prepare(add).run('elsewhere')
      // Still the old mark, because no turn of the event loop has passed since the other
      // connection's commit. Every later check of its changes waits for `nextTurn` first.
      expect(await db.changeMark()).toBe(second)
      await nextTurn()
      const third = await db.changeMark()
      expect(third).not.toBe(second)
      // Updates and deletions must move the mark just as inserts do, including a deletion of the
      // row that `db` itself had written.
      other.prepare("UPDATE articles SET published = 0 WHERE title = 'elsewhere'").run()
      await nextTurn()
      const fourth = await db.changeMark()
      expect(fourth).not.toBe(third)
      other.prepare("DELETE FROM articles WHERE title = 'here'").run()
      await nextTurn()
      expect(await db.changeMark()).not.toBe(fourth)
    } finally {
      other.close()
      await db.close()
    }
  })
})
