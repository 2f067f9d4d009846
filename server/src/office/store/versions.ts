import { joined, type Database } from '../../store/sql/database.ts'
import type { NowIso } from './paging.ts'

/** The last save of a record: its version now, who made it (display name, else log-in) and when (ISO). */
export interface LastSave {
  version: number
  savedBy: string
  savedAt: string
}

/** A save against `expected` (undefined: whatever is stored, as clients without versions always did). */
export interface Stamp {
  expected: number | undefined
  staffId: number
}

export type SaveOutcome = 'saved' | 'missing' | 'stale'

type LastSaveRow = { version: number; saved_at: string; saved_by: string | null }

/** Who saved: staff rows are never deleted, a name is read as it is now. */
export const SAVER = `coalesce(nullif(s.display_name, ''), s.username, '')`

export const toLastSave = (r: LastSaveRow): LastSave => ({
  version: Number(r.version),
  savedBy: r.saved_by ?? '',
  savedAt: r.saved_at,
})

const LAST_SAVE = `SELECT v.version, v.saved_at, ${SAVER} AS saved_by
  FROM setting_versions v LEFT JOIN staff s ON s.id = v.saved_by WHERE v.name = ?`
const BUMP = `UPDATE setting_versions SET version = version + 1, saved_by = @staff, saved_at = @now
  WHERE name = @name AND (CAST(@expected AS INTEGER) IS NULL OR version = @expected)`

/** Versions of the settings forms that staff save as a whole ("contact"). */
export class SettingVersionStore {
  constructor(
    private readonly db: Database,
    private readonly now: NowIso,
  ) {}

  async last(name: string): Promise<LastSave | undefined> {
    const r = await this.db.get<LastSaveRow>(LAST_SAVE, [name])
    return r && toLastSave(r)
  }

  /** Moves the form's version and runs `write` in one transaction, or writes nothing when the copy is stale. */
  async save(name: string, stamp: Stamp, write: (db: Database) => Promise<void>): Promise<SaveOutcome> {
    return this.db.transaction(async (tx) => {
      const params = { name, staff: stamp.staffId, now: this.now(), expected: stamp.expected ?? null }
      if ((await tx.run(BUMP, params)) === 0) return (await tx.get(LAST_SAVE, [name])) ? 'stale' : 'missing'
      await write(joined(tx, this.db))
      return 'saved'
    })
  }
}
