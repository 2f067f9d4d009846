/**
 * Unsaved edits kept in the browser, one per staff member and record, so that neither an ended session nor a
 * closed tab loses them. They stay until the record is saved or staff throw the edit away.
 */
export interface Draft<V> {
  values: V
  /** The version the edit started from: a save of the draft is refused if someone saved since. */
  version: number
  /** ms since the epoch */
  at: number
}

const PREFIX = 'polvane-office:draft:'
const keyOf = (staffId: number, record: string): string => `${PREFIX}${staffId}:${record}`

export function readDraft<V>(staffId: number, record: string): Draft<V> | null {
  try {
    const raw = localStorage.getItem(keyOf(staffId, record))
    const parsed: unknown = raw === null ? null : JSON.parse(raw)
    if (typeof parsed !== 'object' || parsed === null || !('values' in parsed)) return null
    return parsed as Draft<V>
  } catch {
    return null
  }
}

/** False when the browser refuses (storage full or off): the edit then lives only in the page. */
export function writeDraft<V>(staffId: number, record: string, draft: Draft<V>): boolean {
  try {
    localStorage.setItem(keyOf(staffId, record), JSON.stringify(draft))
    return true
  } catch {
    return false
  }
}

export function dropDraft(staffId: number, record: string): void {
  try {
    localStorage.removeItem(keyOf(staffId, record))
  } catch {
    // Nothing was kept, so nothing is left behind.
  }
}
