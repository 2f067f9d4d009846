/*
 * Reads user accounts for the console and switches them between active and stopped. Listing and
 * single reads share one SELECT, and their rows pass through the same mapping, so a mobile number
 * leaves here masked. A stopped account is one whose disabled_at is set; there is no separate
 * flag. Stopping also deletes the account's tokens, while restoring only clears the time.
 */
import type { AppUserEntry, AppUserRow } from '@polvane/shared/office'
import type { Database } from '../../store/sql/database.ts'
import type { Page, PageQuery } from '../types.ts'
import { contains, keywordPattern, offset, page, type NowIso } from './paging.ts'

export interface AppUserFilter extends PageQuery {
  keyword?: string
}

type RawRow = Omit<AppUserRow, 'disabled'> & { disabled: number }

/**
 * A null keyword makes the first test true, so the filter matches every user. ROWS and COUNT share
 * it, so the total counts by the same rule as the page.
 */
const WHERE = `(CAST(@keyword AS TEXT) IS NULL OR ${contains('u.company')} OR ${contains('u.nickname')})`
// The counts run per listed row over the entries' (user_id, …) indexes.
const ROW = `SELECT u.id, u.company, u.nickname, u.mobile, u.mobile_bound_at AS "boundAt", u.created_at AS "createdAt",
    CASE WHEN u.disabled_at IS NULL THEN 0 ELSE 1 END AS disabled,
    (SELECT CAST(count(*) AS INTEGER) FROM filings f WHERE f.user_id = u.id) AS filings,
    (SELECT CAST(count(*) AS INTEGER) FROM declarations d WHERE d.user_id = u.id) AS declarations
  FROM users u`
const ROWS = `${ROW} WHERE ${WHERE} ORDER BY u.id DESC LIMIT @limit OFFSET @offset`
const COUNT = `SELECT CAST(count(*) AS INTEGER) AS n FROM users u WHERE ${WHERE}`
const ONE = `${ROW} WHERE u.id = ?`
/**
 * The cap of 200 does not apply to the counts in ROW: a user with 250 filings shows 250 there, but
 * gets the newest 200 here.
 */
const FILINGS = `SELECT id, case_name AS title, number, state, created_at AS "createdAt"
  FROM filings WHERE user_id = ? ORDER BY id DESC LIMIT 200`
const DECLARATIONS = `SELECT id, projectname AS title, '' AS number, state, created_at AS "createdAt"
  FROM declarations WHERE user_id = ? ORDER BY id DESC LIMIT 200`
const DISABLE = 'UPDATE users SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL'
const END_TOKENS = 'DELETE FROM tokens WHERE user_id = ?'
const ENABLE = 'UPDATE users SET disabled_at = NULL WHERE id = ? AND disabled_at IS NOT NULL'

/** "138****5678": enough to match a caller's number, not enough to call it. */
export function maskMobile(mobile: string): string {
  return mobile.length < 7 ? mobile.replace(/./g, '*') : `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/**
 * The spread comes first so that the masked mobile and the boolean replace the raw values.
 */
const shaped = (r: RawRow): AppUserRow => ({ ...r, mobile: maskMobile(r.mobile), disabled: r.disabled === 1 })

/** The app's accounts as the console lists them, and staff stopping or restoring one. */
export class AppUserStore {
  constructor(
    private readonly db: Database,
    private readonly now: NowIso,
  ) {}

  async list(f: AppUserFilter): Promise<Page<AppUserRow>> {
    const params = { keyword: keywordPattern(f.keyword) }
    const rows = await this.db.all<RawRow>(ROWS, { ...params, limit: f.pageSize, offset: offset(f) })
    return page(await this.db.get<{ n: number }>(COUNT, params), rows.map(shaped))
  }

  async get(id: number): Promise<AppUserRow | undefined> {
    const row = await this.db.get<RawRow>(ONE, [id])
    return row && shaped(row)
  }

  /**
   * An unknown id gives two empty lists, the same as a user without entries.
   */
  async entries(id: number): Promise<{ filings: AppUserEntry[]; declarations: AppUserEntry[] }> {
    return {
      filings: await this.db.all<AppUserEntry>(FILINGS, [id]),
      declarations: await this.db.all<AppUserEntry>(DECLARATIONS, [id]),
    }
  }

  /** Stops the account and ends every token it holds, at once; answers the tokens ended, or null if already stopped. */
  async disable(id: number): Promise<number | null> {
    return this.db.transaction(async (tx) => {
      // DISABLE matches only a null disabled_at, so a repeated call keeps the first stop time. An
      // unknown id also answers null.
      if ((await tx.run(DISABLE, [this.now(), id])) === 0) return null
      // Zero means the account was stopped but held no tokens, so callers must tell it apart from
      // null.
      return tx.run(END_TOKENS, [id])
    })
  }

  async enable(id: number): Promise<boolean> {
    return (await this.db.run(ENABLE, [id])) > 0
  }
}
