import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { ConfigError } from '../config.ts'
import { migrate } from './migrate.ts'

/**
 * FULL: a commit is on the disk before the reply that acknowledges it leaves, even if the machine loses power.
 * NORMAL (WAL) survives a killed process but may lose the last commits on a power cut; the bench compares both.
 */
export type Durability = 'FULL' | 'NORMAL'

function openFile(dataDir: string): Database {
  try {
    mkdirSync(dataDir, { recursive: true })
    const db = new BetterSqlite3(join(dataDir, 'polvane.sqlite'))
    // WAL needs its side files beside the database: a directory it cannot write fails here, not at the first write.
    db.pragma('journal_mode = WAL')
    return db
  } catch (err) {
    const code = (err as { code?: unknown }).code
    throw new ConfigError(`DATA_DIR ${dataDir} cannot be opened for writing (${typeof code === 'string' ? code : err})`)
  }
}

/** Opens (creating if needed) the database under dataDir and brings its schema and data up to date. */
export async function openDatabase(dataDir: string, durability: Durability = 'FULL'): Promise<Database> {
  const db = openFile(dataDir)
  db.pragma(`synchronous = ${durability}`)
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
