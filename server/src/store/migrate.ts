import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'

export const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url)

/**
 * Applies every migrations/*.sql not yet recorded, in name order, each in its own transaction.
 * Answers the names applied now.
 */
export function migrate(db: Database, dir: string | URL = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const path = dir instanceof URL ? fileURLToPath(dir) : dir
  const names = readdirSync(path)
    .filter((n) => n.endsWith('.sql'))
    .sort()
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const name of names) {
    if (done.has(name)) continue
    const sql = readFileSync(join(path, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name, new Date().toISOString())
    })()
    applied.push(name)
  }
  return applied
}
