import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrate } from './migrate.ts'

/** Opens (creating if needed) the database under dataDir and brings its schema and data up to date. */
export async function openDatabase(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(join(dataDir, 'polvane.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    await migrate(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}
