import type { Database, Statement } from 'better-sqlite3'

/**
 * Remembers query results until anything in the database changes: a write on this connection
 * moves total_changes(), a commit by another connection moves data_version. Either empties it.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, V>()
  private readonly changes: Statement<[], number>
  private readonly dataVersion: Statement<[], number>
  private seen = ''

  constructor(
    db: Database,
    private readonly maxEntries = 500,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck() as Statement<[], number>
    this.dataVersion = db.prepare('PRAGMA data_version').pluck() as Statement<[], number>
  }

  get(key: string, load: () => V): V {
    const version = `${this.changes.get()}:${this.dataVersion.get()}`
    if (version !== this.seen || this.entries.size >= this.maxEntries) {
      this.entries.clear()
      this.seen = version
    }
    const hit = this.entries.get(key)
    if (hit !== undefined) return hit
    const value = load()
    this.entries.set(key, value)
    return value
  }
}
