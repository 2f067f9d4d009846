import { LRUCache } from 'lru-cache'
import type { Database } from './sql/database.ts'

/**
 * Remembers query results until the database's change mark moves, that is until a change to what they
 * were read from is committed, here or by another instance. Callers get the same object on every hit and
 * must not change it; a reply built from it may be remembered by its identity. Past `maxEntries` the least recently used
 * result goes, so that paging through old cursors does not push out the first pages everyone asks for.
 */
export class ReadCache<V extends NonNullable<unknown>> {
  private readonly entries: LRUCache<string, V>
  /** The mark the entries were loaded under. */
  private mark: string | null = null

  constructor(
    private readonly db: Pick<Database, 'changeMark'>,
    maxEntries = 500,
  ) {
    this.entries = new LRUCache({ max: maxEntries })
  }

  /** A result of `load` that is undefined (nothing found) is answered but not kept. */
  async get(key: string, load: () => Promise<V>): Promise<V>
  async get(key: string, load: () => Promise<V | undefined>): Promise<V | undefined>
  async get(key: string, load: () => Promise<V | undefined>): Promise<V | undefined> {
    const mark = await this.db.changeMark()
    if (mark !== this.mark) {
      this.entries.clear()
      this.mark = mark
    }
    const hit = this.entries.get(key)
    if (hit !== undefined) return hit
    const value = await load()
    // Another caller may have seen a newer mark meanwhile, and this load may predate that change. A change
    // committed during the load that nobody has seen yet moves the mark the next caller reads, which drops it.
    if (value !== undefined && this.mark === mark) this.entries.set(key, value)
    return value
  }
}
