/*
 * Writes staff actions to the audit_log table and reads them back one filtered page at a time,
 * highest id first. Adding an entry stamps it from the injected clock and stores missing optional
 * fields as empty strings. Listing binds one set of filter values to both the page query and the
 * count, so the total covers the same filter as the rows.
 */
import type { AuditRow } from '@polvane/shared/office'
import type { Database } from '../../store/sql/database.ts'
import type { Page, PageQuery } from '../types.ts'
import { likeLiteral, offset, page, type NowIso } from './paging.ts'

export interface AuditEntry {
  staffId: number | null
  username: string
  action: string
  target?: string
  detail?: unknown
  address: string
}

export interface AuditFilter extends PageQuery {
  staffId?: number
  action?: string
  target?: string
  from?: string
  to?: string
}

const WHERE = `(CAST(@staffId AS BIGINT) IS NULL OR staff_id = @staffId)
  AND (CAST(@action AS TEXT) IS NULL OR action = @action OR action LIKE @actionPrefix ESCAPE '\\')
  AND (CAST(@target AS TEXT) IS NULL OR target = @target)
  AND (CAST(@from AS TEXT) IS NULL OR created_at >= @from)
  AND (CAST(@to AS TEXT) IS NULL OR created_at < @to)`

const INSERT = `INSERT INTO audit_log (staff_id, username, action, target, detail, address, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`
const LIST = `SELECT id, staff_id AS "staffId", username, action, target, detail, address, created_at AS "createdAt"
  FROM audit_log WHERE ${WHERE} ORDER BY id DESC LIMIT @limit OFFSET @offset`
const COUNT = `SELECT CAST(count(*) AS INTEGER) AS n FROM audit_log WHERE ${WHERE}`
const ACTIONS = 'SELECT DISTINCT action FROM audit_log'

/** What staff did, and failed log-ins. */
export class AuditStore {
  constructor(
    private readonly db: Database,
    private readonly now: NowIso,
  ) {}

  async add(e: AuditEntry): Promise<void> {
    // An absent detail becomes an empty string, while an explicit null is stored as the text null.
    const detail = e.detail === undefined ? '' : JSON.stringify(e.detail)
    await this.db.run(INSERT, [e.staffId, e.username, e.action, e.target ?? '', detail, e.address, this.now()])
  }

  async list(f: AuditFilter): Promise<Page<AuditRow>> {
    const params = {
      staffId: f.staffId ?? null,
      // An action names itself and every action below it ("article" finds "article.create").
      action: f.action ?? null,
      actionPrefix: f.action ? `${likeLiteral(f.action)}.%` : null,
      target: f.target ?? null,
      from: f.from ?? null,
      to: f.to ?? null,
    }
    // Page 3 at 20 rows a page binds limit 20 and offset 40; the count takes params without them.
    const rows = await this.db.all<AuditRow>(LIST, { ...params, limit: f.pageSize, offset: offset(f) })
    return page(await this.db.get<{ n: number }>(COUNT, params), rows)
  }

  /** In code-point order, which a database's collation need not follow. */
  async actions(): Promise<string[]> {
    const names = (await this.db.all<{ action: string }>(ACTIONS)).map((r) => r.action)
    return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  }
}
