import { join } from 'node:path'
import { ConfigError, type Config } from '../config.ts'
import { makeFolders } from '../files/folders.ts'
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
    makeFolders(dataDir)
    const db = SqliteDatabase.open(join(dataDir, 'polvane.sqlite'))
    // WAL needs its side files beside the database: a directory it cannot write fails here, not at the first write.
    db.raw.pragma('journal_mode = WAL')
    return db
  } catch (err) {
    const code = (err as { code?: unknown }).code
    throw new ConfigError(`DATA_DIR ${dataDir} cannot be opened for writing (${typeof code === 'string' ? code : err})`)
  }
}

/** Opens (creating if needed) the SQLite file under dataDir; its schema is left as it is. */
function openSqlite(dataDir: string, durability: Durability): Database {
  const db = openFile(dataDir)
  db.raw.pragma(`synchronous = ${durability}`)
  db.raw.pragma('foreign_keys = ON')
  db.raw.pragma('busy_timeout = 5000')
  return db
}

/** Opens a PostgreSQL database and checks that it answers, naming the setting (never the address, which may hold a password). */
async function reachable(name: string, url: string): Promise<PostgresDatabase> {
  const db = PostgresDatabase.open(url)
  if (await db.ping()) return db
  await db.close()
  throw new ConfigError(`the database that ${name} names does not answer`)
}

export interface MigratedDatabase {
  db: Database
  /** Migrations this opening applied, in the order they ran. */
  applied: string[]
}

/**
 * Opens the database the configuration names for writing, SQLite under DATA_DIR or the PostgreSQL
 * primary, and brings its schema up to date: the one way in, for the service and `npm run migrate` alike.
 */
export async function openPrimary(config: Config, durability: Durability = 'FULL'): Promise<MigratedDatabase> {
  const db =
    config.database.kind === 'sqlite'
      ? openSqlite(config.dataDir, durability)
      : await reachable('DATABASE_URL', config.database.url)
  try {
    return { db, applied: await migrate(db) }
  } catch (error) {
    await db.close()
    throw error
  }
}

/** The primary, which takes every write, and the databases that answer the public reads. */
export interface Databases extends MigratedDatabase {
  /** The read replicas, taken in turn; without any, the primary alone. */
  readers: Database[]
}

/** The primary, its schema brought up to date, and the replicas the configuration names. */
export async function openDatabase(config: Config, durability: Durability = 'FULL'): Promise<Databases> {
  const { db, applied } = await openPrimary(config, durability)
  const readers: Database[] = []
  try {
    if (config.database.kind === 'postgres') {
      for (const url of config.database.readUrls) readers.push(await reachable('DATABASE_READ_URLS', url))
    }
  } catch (error) {
    await Promise.all([db, ...readers].map((d) => d.close()))
    throw error
  }
  return { db, applied, readers: readers.length > 0 ? readers : [db] }
}
