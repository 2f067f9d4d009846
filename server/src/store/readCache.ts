import type { Database } from './sql/database.ts'

/**
 * Remembers query results until the database's change mark moves, that is until anything that may
 * change a result is committed, here or by another instance.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, V>()
  private seen = ''

  constructor(
    private readonly db: Pick<Database, 'changeMark'>,
    private readonly maxEntries = 500,
  ) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
    const mark = await this.db.changeMark()
    if (mark !== this.seen || this.entries.size >= this.maxEntries) {
      this.entries.clear()
      this.seen = mark
    }
    const hit = this.entries.get(key)
    if (hit !== undefined) return hit
    const value = await load()
    // A write between reading the mark and loading would be cached under the old mark: keep it only if nothing moved.
    if ((await this.db.changeMark()) === mark) this.entries.set(key, value)
    return value
  }
}
