import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/store/migrate.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'
import { column, countRows, prepareDatabase } from './helpers.ts'
import { runToExit } from './serviceProcess.ts'

const migrateCommand = (env: Record<string, string>) => runToExit(env, { script: 'src/migrateMain.ts' })

describe('the migrate command', () => {
  it('applies every migration once on the configured database, says which, and seeds nothing', async () => {
    const prepared = await prepareDatabase(mkdtempSync(join(tmpdir(), 'polvane-migrate-')))
    try {
      const first = await migrateCommand(prepared.env)
      expect([first.code, first.stderr]).toEqual([0, ''])
      const recorded = await column<string>(prepared.db, 'SELECT name FROM schema_migrations ORDER BY name')
      expect(recorded).toContain('001_core.sql')
      expect(first.stdout).toBe(recorded.map((name) => `applied ${name}\n`).join(''))
      // Seeding is the service's, at its first start: a migrated database holds no demo data.
      expect(await countRows(prepared.db, 'articles')).toBe(0)

      const again = await migrateCommand(prepared.env)
      expect([again.code, again.stdout]).toEqual([0, 'nothing to apply: up to date\n'])
    } finally {
      await prepared.db.close()
      await prepared.drop()
    }
  })

  it.each([
    ['a configuration the service would refuse', () => ({ PORT: 'x' }), /^PORT must be 0…65535, got "x"$/],
    [
      'a PostgreSQL server that does not answer',
      () => ({ DATABASE_URL: 'postgres://polvane:hunter2@127.0.0.1:1/polvane' }),
      /^the database that DATABASE_URL names does not answer$/,
    ],
    [
      'a file that is no database',
      () => {
        const data = mkdtempSync(join(tmpdir(), 'polvane-migrate-'))
        writeFileSync(join(data, 'polvane.sqlite'), 'not a database, only text that is long enough to be read')
        return { DATA_DIR: data }
      },
      /^DATA_DIR \S+ cannot be opened for writing \(SQLITE_NOTADB\)$/,
    ],
    // Node's recursive mkdir loops for ever there.
    [
      'a DATA_DIR under /proc',
      () => ({ DATA_DIR: '/proc/polvane-data' }),
      /^DATA_DIR \/proc\/polvane-data cannot be opened for writing \(ENOENT\)$/,
    ],
    [
      'a DATA_DIR that is a file',
      () => {
        const file = join(mkdtempSync(join(tmpdir(), 'polvane-migrate-')), 'data')
        writeFileSync(file, '')
        return { DATA_DIR: file }
      },
      /^DATA_DIR \S+ cannot be opened for writing \(ENOTDIR\)$/,
    ],
  ])('ends on %s with exit 1 and one line', async (_name, env, reason) => {
    const run = await migrateCommand(env())
    expect(run.code).toBe(1)
    expect(run.stdout).toBe('')
    const [line, ...rest] = run.stderr.split('\n')
    expect(line?.replace(/^Polvane could not migrate: /, '')).toMatch(reason)
    expect(rest).toEqual([''])
  })
})

describe('a migration that fails', () => {
  it('is named in the error, after those before it were applied', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'polvane-mig-'))
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE t (a TEXT);')
    writeFileSync(join(dir, '002_b.sql'), 'CREATE TABLE broken (;')
    const db = SqliteDatabase.open(':memory:')
    try {
      await expect(migrate(db, dir)).rejects.toThrow(/^migration 002_b\.sql failed: .*syntax error/)
      expect(await db.all('SELECT name FROM schema_migrations')).toEqual([{ name: '001_a.sql' }])
    } finally {
      await db.close()
    }
  })
})
