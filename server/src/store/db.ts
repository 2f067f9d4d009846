import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError, type Config } from '../config.ts'
import { migrate } from './migrate.ts'
import type { Database } from './sql/database.ts'
import { PostgresDatabase } from './sql/postgres.ts'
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

/** The primary, which takes every write, and the databases that answer the public reads. */
export interface Databases {
  primary: Database
  /** The read replicas, taken in turn; without any, the primary alone. */
  readers: Database[]
}

/** Opens a PostgreSQL database and checks that it answers, naming the setting (never the address, which may hold a password). */
async function reachable(name: string, url: string): Promise<PostgresDatabase> {
  const db = PostgresDatabase.open(url)
  if (await db.ping()) return db
  await db.close()
  throw new ConfigError(`the database that ${name} names does not answer`)
}

/**
 * Opens the database the configuration names, SQLite under DATA_DIR or a PostgreSQL primary with its
 * replicas, and brings the primary's schema up to date.
 */
export async function openDatabase(config: Config, durability: Durability = 'FULL'): Promise<Databases> {
  if (config.database.kind === 'sqlite') {
    const db = await openSqlite(config.dataDir, durability)
    return { primary: db, readers: [db] }
  }
  const primary = await reachable('DATABASE_URL', config.database.url)
  const readers: Database[] = []
  try {
    await migrate(primary)
    for (const url of config.database.readUrls) readers.push(await reachable('DATABASE_READ_URLS', url))
  } catch (error) {
    await Promise.all([primary, ...readers].map((db) => db.close()))
    throw error
  }
  return { primary, readers: readers.length > 0 ? readers : [primary] }
}
