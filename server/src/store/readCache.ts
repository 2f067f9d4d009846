import { LRUCache } from 'lru-cache'
import type { Database } from './sql/database.ts'

/** A moment after which results read before it are out of date though nothing was written: a scheduled article's. */
export interface Expiry {
  now(): number
  /** The first such moment after `now` (ms), or null for none; it can only move with the change mark. */
  next(now: number): Promise<number | null>
}

/**
 * Remembers query results until the database's change mark moves, that is until a change to what they
 * were read from is committed, here or by another instance, or until the expiry's next moment passes.
 * Callers get the same object on every hit and must not change it; a reply built from it may be remembered
 * by its identity. Past `maxEntries` the least recently used result goes, so that paging through old cursors
 * does not push out the first pages everyone asks for.
 */
export class ReadCache<V extends NonNullable<unknown>> {
  private readonly entries: LRUCache<string, V>
  /** The mark the entries were loaded under. */
  private mark: string | null = null
  /** When the entries go out of date by time alone (ms), or null for never. */
  private expiresAt: number | null = null
  /** Moves at every clearing, so that a load begun before one is not kept after it. */
  private generation = 0

  constructor(
    private readonly db: Pick<Database, 'changeMark'>,
    maxEntries = 500,
    private readonly expiry?: Expiry,
  ) {
    this.entries = new LRUCache({ max: maxEntries })
  }

  /** A result of `load` that is undefined (nothing found) is answered but not kept. */
  async get(key: string, load: () => Promise<V>): Promise<V>
  async get(key: string, load: () => Promise<V | undefined>): Promise<V | undefined>
  async get(key: string, load: () => Promise<V | undefined>): Promise<V | undefined> {
    const mark = await this.db.changeMark()
    const now = this.expiry?.now() ?? 0
    if (mark !== this.mark || (this.expiresAt !== null && now >= this.expiresAt)) {
      this.entries.clear()
      this.generation += 1
      this.mark = mark
      const generation = this.generation
      // Read after the mark, so a schedule committed since is either in the mark or in this answer.
      const expiresAt = this.expiry ? await this.expiry.next(now) : null
      if (this.generation === generation) this.expiresAt = expiresAt
    }
    const generation = this.generation
    const hit = this.entries.get(key)
    if (hit !== undefined) return hit
    const value = await load()
    // Another caller may have seen a newer mark or a passed moment meanwhile, and this load may predate it. A
    // change committed during the load that nobody has seen yet moves the mark the next caller reads, which drops it.
    if (value !== undefined && this.generation === generation) this.entries.set(key, value)
    return value
  }
}
