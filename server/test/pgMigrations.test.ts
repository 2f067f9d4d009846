/*
 * Checks that the PostgreSQL migrations give the same schema as the SQLite ones, and that
 * migrating and seeding happen once when several instances start together. For the first, each
 * database's catalogue is read into a map from table name to Shape, with types, defaults and index
 * columns put into one notation, so that a plain equality finds any difference in what Shape
 * records. For the second, several connections or apps are started at once on a new database, and
 * the names they report are compared with the rows they left. Each test takes its own database,
 * dropped at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/store/migrate.ts'
import type { Queries } from '../src/store/sql/database.ts'
import { PostgresDatabase } from '../src/store/sql/postgres.ts'
import { SqliteDatabase } from '../src/store/sql/sqlite.ts'
import { FIXTURE, makeApp } from './helpers.ts'
import { createTestDatabase, PG_URL, type TestDatabase } from './pg/databases.ts'

/** What both schemas must agree on, table by table, written the same way for both. */
interface Shape {
  columns: string[]
  indexes: string[]
  uniques: string[]
  foreignKeys: string[]
  checks: number
}

/**
 * Brings the type names of both databases to one word. A type not listed here keeps its own name
 * and so shows up as a difference.
 */
const TYPES: Readonly<Record<string, string>> = { INTEGER: 'integer', TEXT: 'text', bigint: 'integer', text: 'text' }

/** A default as written, without PostgreSQL's casts and quotes around numbers. */
const plainDefault = (value: string | null): string =>
  value === null ? 'none' : value.replace(/::[a-z ]+$/, '').replace(/^'(-?\d+)'$/, '$1')

/**
 * One line of text per column. A bigint NOT NULL column `n` with the default `'0'::bigint` becomes
 * `n integer not null default 0`: the cast goes first, then the quotes. A key column counts as not
 * null in any case, because SQLite does not report that for a primary key declared without NOT
 * NULL.
 */
const column = (name: string, type: string, notNull: boolean, fallback: string | null, pk: boolean) =>
  `${name} ${TYPES[type] ?? type}${notNull || pk ? ' not null' : ''} default ${plainDefault(fallback)}${pk ? ' pk' : ''}`

/** The search index is each database's own kind (an FTS5 table and its shadow tables; a tsvector under GIN). */
const ownKind = (table: string): boolean => table === 'article_search' || table.startsWith('article_search_')

async function sqliteShape(db: Queries): Promise<Map<string, Shape>> {
  const tables = (
    await db.all<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
  ).filter((t) => !ownKind(t.name))
  const shapes = new Map<string, Shape>()
  for (const table of tables) {
    const columns = await db.all<{
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }>(`SELECT * FROM pragma_table_info('${table.name}')`)
    const indexList = await db.all<{ name: string; origin: string }>(`SELECT * FROM pragma_index_list('${table.name}')`)
    const indexes: string[] = []
    const uniques: string[] = []
    for (const index of indexList) {
      // Rows with key = 1 are the columns the index was declared on; the rest are ones SQLite adds
      // by itself, such as the rowid. The order by seqno matters, as (a, b) and (b, a) are
      // different indexes.
      const parts = await db.all<{ name: string; desc: number; key: number }>(
        `SELECT * FROM pragma_index_xinfo('${index.name}') WHERE key = 1 ORDER BY seqno`,
      )
      const list = parts.map((p) => `${p.name}${p.desc ? ' DESC' : ''}`).join(', ')
      // Origin `c` is a CREATE INDEX and `u` a UNIQUE constraint; an index made for a primary key
      // is neither and is left out, since the column text already says `pk`. Unique constraints
      // are compared by columns alone, because each database makes up its own names for them.
      if (index.origin === 'c') indexes.push(`${index.name} (${list})`)
      if (index.origin === 'u') uniques.push(list)
    }
    const keys = await db.all<{ table: string; from: string; to: string; on_delete: string }>(
      `SELECT * FROM pragma_foreign_key_list('${table.name}')`,
    )
    // Checks are only counted, by finding `CHECK (` in the table's own SQL, so a migration has to
    // write them with that spacing and in capitals. The pk value is a column's place in the key,
    // counted from 1, with 0 for a column outside it.
    shapes.set(table.name, {
      columns: columns.map((c) => column(c.name, c.type, c.notnull === 1, c.dflt_value, c.pk > 0)).sort(),
      indexes: indexes.sort(),
      uniques: uniques.sort(),
      foreignKeys: keys.map((k) => `${k.from} -> ${k.table}(${k.to}) on delete ${k.on_delete}`).sort(),
      checks: (table.sql.match(/CHECK \(/g) ?? []).length,
    })
  }
  return shapes
}

/**
 * Builds the same map from PostgreSQL's catalogues. What it writes for a column, index or foreign
 * key must match sqliteShape letter for letter, so a change of notation in one has to be made in
 * the other.
 */
async function postgresShape(db: Queries): Promise<Map<string, Shape>> {
  const tables = (
    await db.all<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
    )
  ).filter((t) => !ownKind(t.name))
  const shapes = new Map<string, Shape>()
  for (const { name } of tables) {
    const columns = await db.all<{
      name: string
      type: string
      nullable: string
      fallback: string | null
      pk: boolean
    }>(
      `SELECT c.column_name AS name, c.data_type AS type, c.is_nullable AS nullable, c.column_default AS fallback,
         EXISTS (SELECT 1 FROM information_schema.table_constraints t
                 JOIN information_schema.key_column_usage k USING (constraint_schema, constraint_name)
                 WHERE t.table_name = c.table_name AND t.constraint_type = 'PRIMARY KEY' AND k.column_name = c.column_name) AS pk
       FROM information_schema.columns c WHERE c.table_schema = 'public' AND c.table_name = ?`,
      [name],
    )
    // A constraint's index bears the constraint's name, which is what the join uses. The left join
    // keeps plain indexes, with null as their constraint type.
    const indexRows = await db.all<{ name: string; def: string; constraint: string | null }>(
      `SELECT i.indexname AS name, i.indexdef AS def, c.contype::text AS constraint
       FROM pg_indexes i LEFT JOIN pg_constraint c ON c.conname = i.indexname
       WHERE i.schemaname = 'public' AND i.tablename = ?`,
      [name],
    )
    const indexes: string[] = []
    const uniques: string[] = []
    for (const index of indexRows) {
      // For `USING btree (a, b DESC) INCLUDE (c)` the keys are `a, b DESC` and the included part
      // is `c`, giving `a, b DESC, c`. An INCLUDE column thus equals a last key column on the
      // SQLite side. Double quotes go because PostgreSQL puts them around some names.
      const [, keys = '', included] = /USING btree \(([^)]*)\)(?: INCLUDE \(([^)]*)\))?/.exec(index.def) ?? []
      const list = (included ? `${keys}, ${included}` : keys).replaceAll('"', '')
      // Null is a plain index, `u` a unique constraint. A primary key has `p` and falls through
      // both, as in sqliteShape.
      if (index.constraint === null) indexes.push(`${index.name} (${list})`)
      if (index.constraint === 'u') uniques.push(list)
    }
    const keys = await db.all<{ from: string; table: string; to: string; rule: string }>(
      `SELECT k.column_name AS from, u.table_name AS table, u.column_name AS to, r.delete_rule AS rule
       FROM information_schema.referential_constraints r
       JOIN information_schema.key_column_usage k ON k.constraint_name = r.constraint_name
       JOIN information_schema.constraint_column_usage u ON u.constraint_name = r.unique_constraint_name
       WHERE k.table_name = ?`,
      [name],
    )
    // Only type `c` is counted, so other kinds of constraint on the table do not add to the
    // number.
    const checks = await db.get<{ n: number }>(
      "SELECT count(*) AS n FROM pg_constraint WHERE contype = 'c' AND conrelid = CAST(? AS regclass)",
      [name],
    )
    shapes.set(name, {
      columns: columns.map((c) => column(c.name, c.type, c.nullable === 'NO', c.fallback, c.pk)).sort(),
      indexes: indexes.sort(),
      uniques: uniques.sort(),
      foreignKeys: keys.map((k) => `${k.from} -> ${k.table}(${k.to}) on delete ${k.rule}`).sort(),
      checks: checks?.n ?? 0,
    })
  }
  // Where the stores rely on SQLite's rowid, PostgreSQL has an identity column in its place.
  for (const table of ROWID_STAND_INS) {
    const shape = shapes.get(table)
    if (shape) {
      // The blank after `id` limits this to the column of exactly that name; one called `id_x`
      // would stay. The unique constraint on it goes too, as SQLite has no counterpart for either.
      shape.columns = shape.columns.filter((c) => !c.startsWith('id '))
      shape.uniques = shape.uniques.filter((u) => u !== 'id')
    }
  }
  return shapes
}

/**
 * Tables whose `id` column exists on PostgreSQL only. A table added here is no longer compared on
 * that column.
 */
const ROWID_STAND_INS = ['tokens']

describe.skipIf(!PG_URL)('the PostgreSQL migrations', () => {
  const databases: TestDatabase[] = []
  // Each database is noted as it is created, so afterAll can drop them all, whichever test asked
  // for them.
  const fresh = async () => {
    const database = await createTestDatabase()
    databases.push(database)
    return database
  }

  afterAll(async () => {
    await Promise.all(databases.map((d) => d.drop()))
  })

  it('build the same tables, columns, defaults, checks, indexes and foreign keys as the SQLite ones', async () => {
    const sqlite = SqliteDatabase.open(':memory:')
    const pg = PostgresDatabase.open((await fresh()).url)
    try {
      // Both schemas must be complete before either is read.
      await Promise.all([migrate(sqlite), migrate(pg)])
      const [expected, actual] = await Promise.all([sqliteShape(sqlite), postgresShape(pg)])
      // SQLite's schema is the expected side. A table found in only one of the two fails here as
      // well.
      expect(Object.fromEntries(actual)).toEqual(Object.fromEntries(expected))
    } finally {
      await Promise.all([sqlite.close(), pg.close()])
    }
  })

  describe('when several instances migrate one empty database at once', () => {
    let dir: string
    // Three small migrations: SQL files from the `postgres` folder and a code file beside it, run
    // in one sequence by name. The second inserts into the table the first creates, so a wrong
    // order would fail.
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'polvane-migrations-'))
      mkdirSync(join(dir, 'postgres'))
      writeFileSync(join(dir, 'postgres', '001_hits.sql'), 'CREATE TABLE hits (name text NOT NULL);')
      writeFileSync(
        join(dir, '002_code.mjs'),
        'export default async (db) => { await db.run("INSERT INTO hits (name) VALUES (\'002\')") }\n',
      )
      // Slow enough that every instance is inside the loop while the first holds the lock.
      writeFileSync(
        join(dir, 'postgres', '003_slow.sql'),
        "SELECT pg_sleep(0.3); INSERT INTO hits (name) VALUES ('003');",
      )
    })
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    it('applies each migration exactly once, by one of them', async () => {
      const { url } = await fresh()
      // Four separate database objects in this process stand for four instances.
      const instances = Array.from({ length: 4 }, () => PostgresDatabase.open(url))
      try {
        // Each call resolves to the names that instance applied itself. Joined, they must be the
        // three names with no repeats; it does not matter which instance ran which. The code
        // migration is recorded without its file ending.
        const applied = await Promise.all(instances.map((db) => migrate(db, dir)))
        expect(applied.flat().sort()).toEqual(['001_hits.sql', '002_code', '003_slow.sql'])
        // The second and third migration insert one row each, so running either twice would leave
        // an extra row.
        expect(await instances[0]!.all('SELECT name FROM hits ORDER BY name')).toEqual([
          { name: '002' },
          { name: '003' },
        ])
        expect(await instances[0]!.get('SELECT count(*) AS n FROM schema_migrations')).toEqual({ n: 3 })
      } finally {
        await Promise.all(instances.map((db) => db.close()))
      }
    })

    it('applies the service migrations once each', async () => {
      const { url } = await fresh()
      const instances = Array.from({ length: 4 }, () => PostgresDatabase.open(url))
      try {
        const applied = await Promise.all(instances.map((db) => migrate(db)))
        const names = applied.flat()
        // No folder is given, so these are the service's own migrations. The list of names is not
        // fixed here, which lets new ones be added without touching this test.
        expect(new Set(names).size).toBe(names.length)
        // The table must hold exactly the names that were reported, so nothing is recorded
        // unreported or the other way round.
        expect(await instances[0]!.all('SELECT name FROM schema_migrations ORDER BY name')).toEqual(
          [...names].sort().map((name) => ({ name })),
        )
      } finally {
        await Promise.all(instances.map((db) => db.close()))
      }
    })
  })

  it('seeds the demo data once when several instances start on one empty database at once', async () => {
    const { url } = await fresh()
    const apps = await Promise.all(Array.from({ length: 3 }, () => makeApp({ DATABASE_URL: url })))
    try {
      // Articles and documents share one table, hence the sum. A second seeding that added its
      // rows again would raise the count.
      expect(await apps[0]!.app.db.get('SELECT count(*) AS n FROM articles')).toEqual({
        n: FIXTURE.articles.length + FIXTURE.documents.length,
      })
      expect(await apps[1]!.app.db.get('SELECT count(*) AS n FROM users')).toEqual({ n: 1 })
    } finally {
      // The apps are closed here, before afterAll drops the database they are connected to.
      await Promise.all(apps.map((a) => a.close()))
    }
  })
})
