import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Database, Queries } from './sql/database.ts'

export const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url)

/** A migration written as code, the default export of its module; the same module serves both databases. */
export type CodeMigration = (db: Queries) => Promise<void>

const SQL = /\.sql$/
const CODE = /(?<!\.d)\.(?:ts|js|mjs)$/

/** The name a migration is recorded under: a module's without its extension, so its compiled copy is the same one. */
const recordedName = (file: string): string => (SQL.test(file) ? file : file.replace(CODE, ''))

async function loadCode(file: string): Promise<CodeMigration> {
  const module = (await import(pathToFileURL(file).href)) as { default?: unknown }
  if (typeof module.default !== 'function') throw new Error(`migration ${file} exports no default function`)
  return module.default as CodeMigration
}

interface Migration {
  name: string
  path: string
}

/** Code and dialect-free SQL in `dir` itself, SQL for this database in `dir/<dialect>/`, in name order. */
function migrationsIn(dir: string, db: Database): Migration[] {
  const found = (folder: string, accept: (file: string) => boolean): Migration[] =>
    existsSync(folder)
      ? readdirSync(folder)
          .filter(accept)
          .map((file) => ({ name: recordedName(file), path: join(folder, file) }))
      : []
  const all = [...found(dir, (f) => SQL.test(f) || CODE.test(f)), ...found(join(dir, db.dialect), (f) => SQL.test(f))]
  return all.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

/** Two instances starting at once may both try to create the bookkeeping tables; the loser finds them made. */
async function ensureBookkeeping(db: Database): Promise<void> {
  const tables = `CREATE TABLE IF NOT EXISTS schema_migrations (
      name       TEXT PRIMARY KEY,
      applied_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS schema_lock (id INTEGER PRIMARY KEY);`
  for (let attempt = 0; ; attempt += 1) {
    try {
      await db.exec(tables)
      break
    } catch (error) {
      if (attempt >= 3) throw error
    }
  }
  await db.run('INSERT INTO schema_lock (id) VALUES (1) ON CONFLICT DO NOTHING')
}

/**
 * Within a transaction, waits until no other instance is migrating or seeding (SQLite: BEGIN IMMEDIATE
 * already holds the write lock; PostgreSQL: the lock row).
 */
export async function takeSchemaLock(tx: Queries): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT id FROM schema_lock WHERE id = 1 FOR UPDATE')
}

/** A migration that could not be applied, by name; its transaction kept nothing of it. */
export class MigrationError extends Error {
  constructor(
    readonly migration: string,
    cause: unknown,
  ) {
    super(`migration ${migration} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

/** Answers false when another instance applied it first. */
async function applyOnce(
  db: Database,
  migration: Migration,
  recorded: (q: Queries) => Promise<boolean>,
): Promise<boolean> {
  const work: CodeMigration = SQL.test(migration.path)
    ? async (q) => q.exec(readFileSync(migration.path, 'utf8'))
    : await loadCode(migration.path)
  return db.transaction(async (tx) => {
    await takeSchemaLock(tx)
    if (await recorded(tx)) return false
    await work(tx)
    await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
      migration.name,
      new Date().toISOString(),
    ])
    return true
  })
}

/**
 * Applies every migration not yet recorded, in name order, each in its own transaction that first
 * takes the migration lock (SQLite: the write lock of BEGIN IMMEDIATE; PostgreSQL: the lock row),
 * so that of several instances starting at once one applies it and the others find it recorded.
 * Answers the names applied now.
 */
export async function migrate(db: Database, dir: string | URL = MIGRATIONS_DIR): Promise<string[]> {
  await ensureBookkeeping(db)
  const path = dir instanceof URL ? fileURLToPath(dir) : dir
  const applied: string[] = []
  for (const migration of migrationsIn(path, db)) {
    const recorded = async (q: Queries): Promise<boolean> =>
      (await q.get('SELECT 1 AS yes FROM schema_migrations WHERE name = ?', [migration.name])) !== undefined
    if (await recorded(db)) continue
    const done = await applyOnce(db, migration, recorded).catch((error: unknown) => {
      throw new MigrationError(migration.name, error)
    })
    if (done) applied.push(migration.name)
  }
  return applied
}
