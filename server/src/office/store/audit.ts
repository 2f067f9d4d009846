import type { Database, Statement } from 'better-sqlite3'
import type { AuditRow } from '@polvane/shared/office'
import type { Page, PageQuery } from '../types.ts'
import { offset, page, type NowIso } from './paging.ts'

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

type Named = Record<string, unknown>

const WHERE = `(@staffId IS NULL OR staff_id = @staffId)
  AND (@action IS NULL OR action = @action OR action LIKE @actionPrefix ESCAPE '\\')
  AND (@target IS NULL OR target = @target)
  AND (@from IS NULL OR created_at >= @from)
  AND (@to IS NULL OR created_at < @to)`

/** What staff did, and failed log-ins. */
export class AuditStore {
  private readonly insert: Statement<[number | null, string, string, string, string, string, string]>
  private readonly listRows: Statement<Named, AuditRow>
  private readonly countRows: Statement<Named, { n: number }>
  private readonly actionNames: Statement<[], { action: string }>

  constructor(
    db: Database,
    private readonly now: NowIso,
  ) {
    this.insert = db.prepare(
      'INSERT INTO audit_log (staff_id, username, action, target, detail, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    this.listRows = db.prepare(
      `SELECT id, staff_id AS staffId, username, action, target, detail, address, created_at AS createdAt
       FROM audit_log WHERE ${WHERE} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    this.countRows = db.prepare(`SELECT count(*) AS n FROM audit_log WHERE ${WHERE}`)
    this.actionNames = db.prepare('SELECT DISTINCT action FROM audit_log ORDER BY action')
  }

  add(e: AuditEntry): void {
    const detail = e.detail === undefined ? '' : JSON.stringify(e.detail)
    this.insert.run(e.staffId, e.username, e.action, e.target ?? '', detail, e.address, this.now())
  }

  list(f: AuditFilter): Page<AuditRow> {
    const params = {
      staffId: f.staffId ?? null,
      // An action names itself and every action below it ("article" finds "article.create").
      action: f.action ?? null,
      actionPrefix: f.action ? `${f.action.replace(/[\\%_]/g, (c) => `\\${c}`)}.%` : null,
      target: f.target ?? null,
      from: f.from ?? null,
      to: f.to ?? null,
    }
    return page(this.countRows.get(params), this.listRows.all({ ...params, limit: f.pageSize, offset: offset(f) }))
  }

  actions(): string[] {
    return this.actionNames.all().map((r) => r.action)
  }
}
