import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError } from '../config.ts'
import { migrate } from './migrate.ts'
import type { Database } from './sql/database.ts'
import { SqliteDatabase } from './sql/sqlite.ts'

/**
 * FULL: a commit is on the disk before the reply that acknowledges it leaves, even if the machine loses power.
 * NORMAL (WAL) survives a killed process but may lose the last commits on a power cut; the bench compares both.
 */
export type Durability = 'FULL' | 'NORMAL'

function openFile(dataDir: string): SqliteDatabase {
  try {
    mkdirSync(dataDir, { recursive: true })
    const db = SqliteDatabase.open(join(dataDir, 'polvane.sqlite'))
    // WAL needs its side files beside the database: a directory it cannot write fails here, not at the first write.
    db.raw.pragma('journal_mode = WAL')
    return db
  } catch (err) {
    const code = (err as { code?: unknown }).code
    throw new ConfigError(`DATA_DIR ${dataDir} cannot be opened for writing (${typeof code === 'string' ? code : err})`)
  }
}

/** Opens (creating if needed) the SQLite file under dataDir and brings its schema and data up to date. */
export async function openSqlite(dataDir: string, durability: Durability = 'FULL'): Promise<Database> {
  const db = openFile(dataDir)
  db.raw.pragma(`synchronous = ${durability}`)
  db.raw.pragma('foreign_keys = ON')
  db.raw.pragma('busy_timeout = 5000')
  try {
    await migrate(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}
