import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Database } from 'better-sqlite3'

export const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url)

/** A migration written as code, the default export of its module; it may wait for what it loads. */
export type CodeMigration = (db: Database) => void | Promise<void>

const SQL = /\.sql$/
const CODE = /(?<!\.d)\.(?:ts|js|mjs)$/

/** The name a migration is recorded under: a module's without its extension, so its compiled copy is the same one. */
const recordedName = (file: string): string => (SQL.test(file) ? file : file.replace(CODE, ''))

const sqlMigration =
  (sql: string): CodeMigration =>
  (db) => {
    db.exec(sql)
  }

async function loadCode(file: string): Promise<CodeMigration> {
  const module = (await import(pathToFileURL(file).href)) as { default?: unknown }
  if (typeof module.default !== 'function') throw new Error(`migration ${file} exports no default function`)
  return module.default as CodeMigration
}

/**
 * Applies every migration in `dir` not yet recorded, in name order, each in its own transaction:
 * a `.sql` file as it stands, a module (`NNN_name.ts`, or `.js` once compiled) through its default
 * export. Nothing else may use the connection meanwhile, since a module's work can wait inside the
 * transaction. Answers the names applied now.
 */
export async function migrate(db: Database, dir: string | URL = MIGRATIONS_DIR): Promise<string[]> {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const path = dir instanceof URL ? fileURLToPath(dir) : dir
  const files = readdirSync(path)
    .filter((n) => SQL.test(n) || CODE.test(n))
    .sort()
  const recorded = db.prepare<[string], 1>('SELECT 1 FROM schema_migrations WHERE name = ?').pluck()
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const file of files) {
    const name = recordedName(file)
    if (recorded.get(name)) continue
    const full = join(path, file)
    const run = SQL.test(file) ? sqlMigration(readFileSync(full, 'utf8')) : await loadCode(full)
    // IMMEDIATE takes the write lock first, so a second process starting at once waits and then finds it recorded.
    db.exec('BEGIN IMMEDIATE')
    try {
      if (recorded.get(name)) {
        db.exec('ROLLBACK')
        continue
      }
      await run(db)
      record.run(name, new Date().toISOString())
      db.exec('COMMIT')
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK')
      throw error
    }
    applied.push(name)
  }
  return applied
}
