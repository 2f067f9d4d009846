import type { Database, Statement } from 'better-sqlite3'
import type { Decision } from '@polvane/shared/office'
import type { EntryKind, Page, PageQuery, ReviewState } from '../types.ts'
import { offset, page, type NowIso } from './paging.ts'

export interface EntryRow {
  id: number
  userId: number
  state: ReviewState
  title: string
  number: string
  createdAt: string
  /** The latest decision's message failed or could not be sent. */
  smsFailed: boolean
}

export type ReviewListRow = EntryRow & { company: string; projectTitle: string }

export interface ReviewFilter extends PageQuery {
  state?: ReviewState
  keyword?: string
}

export type FilingRecord = Record<string, unknown> & {
  id: number
  user_id: number
  state: ReviewState
  number: string
  case_name: string
}

export type DeclarationRecord = Record<string, unknown> & {
  id: number
  user_id: number
  state: ReviewState
  projectname: string
  project_id: number
}

export interface DeclarationImage {
  uploadId: number
  fileName: string
  mime: string
  size: number
  position: number
}

export interface NewDecision {
  kind: EntryKind
  entryId: number
  staffId: number
  from: ReviewState
  to: ReviewState
  reason: string
}

type Named = Record<string, unknown>
type RawEntry<T> = Omit<T, 'smsFailed'> & { smsFailed: number }

const ENTRY_TABLE: Record<EntryKind, string> = { filing: 'filings', declaration: 'declarations' }
const KINDS = Object.keys(ENTRY_TABLE) as EntryKind[]

function perKind<T>(make: (kind: EntryKind, table: string) => T): Record<EntryKind, T> {
  return Object.fromEntries(KINDS.map((k) => [k, make(k, ENTRY_TABLE[k])])) as Record<EntryKind, T>
}

const smsFailedSql = (kind: EntryKind, alias: string): string => `EXISTS (
  SELECT 1 FROM review_decisions d LEFT JOIN sms_outbox o ON o.id = d.sms_outbox_id
  WHERE d.entry_kind = '${kind}' AND d.entry_id = ${alias}.id
    AND d.id = (SELECT max(id) FROM review_decisions WHERE entry_kind = '${kind}' AND entry_id = ${alias}.id)
    AND d.to_state <> 'pending' AND (o.id IS NULL OR o.status <> 'sent'))`

const FILING_WHERE = `(@state IS NULL OR f.state = @state)
  AND (@keyword IS NULL OR instr(lower(f.number), lower(@keyword)) > 0 OR instr(lower(f.unit_name), lower(@keyword)) > 0
       OR instr(lower(f.case_name), lower(@keyword)) > 0)`
const DECLARATION_WHERE = `(@state IS NULL OR d.state = @state)
  AND (@keyword IS NULL OR instr(lower(d.company), lower(@keyword)) > 0 OR instr(lower(d.projectname), lower(@keyword)) > 0
       OR instr(lower(a.title), lower(@keyword)) > 0)`

const DECISION_COLUMNS = `d.id, d.staff_id AS staffId, coalesce(s.username, '') AS staffName, d.from_state AS fromState,
  d.to_state AS toState, d.reason, d.created_at AS createdAt, d.sms_outbox_id AS smsOutboxId,
  CASE WHEN o.id IS NULL THEN 'none' WHEN o.status = 'sent' THEN 'sent' ELSE 'failed' END AS smsStatus,
  CASE WHEN o.id IS NULL THEN d.sms_error ELSE o.error END AS smsError, coalesce(o.text, '') AS smsText`
const DECISION_JOINS =
  'FROM review_decisions d LEFT JOIN staff s ON s.id = d.staff_id LEFT JOIN sms_outbox o ON o.id = d.sms_outbox_id'

/** Filings and declarations under review, and the decisions taken on them. */
export class ReviewStore {
  private readonly stateCounts: Record<EntryKind, Statement<[], { state: ReviewState; n: number }>>
  private readonly filingRows: Statement<Named, RawEntry<EntryRow>>
  private readonly filingCount: Statement<Named, { n: number }>
  private readonly declarationRows: Statement<Named, RawEntry<ReviewListRow>>
  private readonly declarationCount: Statement<Named, { n: number }>
  private readonly filingById: Statement<[number], FilingRecord>
  private readonly declarationById: Statement<[number], DeclarationRecord>
  private readonly imagesOf: Statement<[number], DeclarationImage>
  private readonly moveState: Record<EntryKind, Statement<[ReviewState, string, number, ReviewState]>>
  private readonly insertDecision: Statement<[EntryKind, number, number, ReviewState, ReviewState, string, string]>
  private readonly decisionsOf: Statement<[EntryKind, number], Decision>
  private readonly decisionById: Statement<[number], Decision & { entryKind: EntryKind; entryId: number }>
  private readonly writeSms: Statement<[number | null, string, number]>
  private readonly mobileOf: Statement<[number], { mobile: string }>
  private readonly decideTx: (d: NewDecision) => number | null

  constructor(
    db: Database,
    private readonly now: NowIso,
  ) {
    this.stateCounts = perKind((_k, table) => db.prepare(`SELECT state, count(*) AS n FROM ${table} GROUP BY state`))
    this.filingRows = db.prepare(
      `SELECT f.id, f.user_id AS userId, f.state, f.case_name AS title, f.number, f.created_at AS createdAt,
         ${smsFailedSql('filing', 'f')} AS smsFailed
       FROM filings f WHERE ${FILING_WHERE} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`,
    )
    this.filingCount = db.prepare(`SELECT count(*) AS n FROM filings f WHERE ${FILING_WHERE}`)
    this.declarationRows = db.prepare(
      `SELECT d.id, d.user_id AS userId, d.state, d.projectname AS title, '' AS number, d.created_at AS createdAt,
         d.company, coalesce(a.title, '') AS projectTitle, ${smsFailedSql('declaration', 'd')} AS smsFailed
       FROM declarations d LEFT JOIN articles a ON a.id = d.project_id
       WHERE ${DECLARATION_WHERE} ORDER BY d.id DESC LIMIT @limit OFFSET @offset`,
    )
    this.declarationCount = db.prepare(
      `SELECT count(*) AS n FROM declarations d LEFT JOIN articles a ON a.id = d.project_id WHERE ${DECLARATION_WHERE}`,
    )
    this.filingById = db.prepare(
      `SELECT f.*, i.name AS industry_name, c.name AS case_category_name, u.mobile AS account_mobile,
         u.nickname AS account_nickname
       FROM filings f LEFT JOIN industries i ON i.position = f.industry_index
         LEFT JOIN project_categories c ON c.position = f.case_index
         LEFT JOIN users u ON u.id = f.user_id
       WHERE f.id = ?`,
    )
    this.declarationById = db.prepare(
      `SELECT d.*, coalesce(a.title, '') AS project_title, u.mobile AS account_mobile, u.nickname AS account_nickname
       FROM declarations d LEFT JOIN articles a ON a.id = d.project_id LEFT JOIN users u ON u.id = d.user_id
       WHERE d.id = ?`,
    )
    this.imagesOf = db.prepare(
      `SELECT up.id AS uploadId, up.file_name AS fileName, up.mime, up.size, di.position
       FROM declaration_images di JOIN uploads up ON up.id = di.upload_id WHERE di.declaration_id = ? ORDER BY di.position`,
    )
    this.moveState = perKind((_k, table) =>
      db.prepare(`UPDATE ${table} SET state = ?, updated_at = ? WHERE id = ? AND state = ?`),
    )
    this.insertDecision = db.prepare(
      `INSERT INTO review_decisions (entry_kind, entry_id, staff_id, from_state, to_state, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    this.decisionsOf = db.prepare(
      `SELECT ${DECISION_COLUMNS} ${DECISION_JOINS} WHERE d.entry_kind = ? AND d.entry_id = ? ORDER BY d.id`,
    )
    this.decisionById = db.prepare(
      `SELECT ${DECISION_COLUMNS}, d.entry_kind AS entryKind, d.entry_id AS entryId ${DECISION_JOINS} WHERE d.id = ?`,
    )
    this.writeSms = db.prepare('UPDATE review_decisions SET sms_outbox_id = ?, sms_error = ? WHERE id = ?')
    this.mobileOf = db.prepare('SELECT mobile FROM users WHERE id = ?')
    this.decideTx = db.transaction((d: NewDecision): number | null => {
      const now = this.now()
      if (this.moveState[d.kind].run(d.to, now, d.entryId, d.from).changes === 0) return null
      return Number(this.insertDecision.run(d.kind, d.entryId, d.staffId, d.from, d.to, d.reason, now).lastInsertRowid)
    })
  }

  counts(kind: EntryKind): Record<ReviewState, number> {
    const out: Record<ReviewState, number> = { pending: 0, passed: 0, rejected: 0, resubmit: 0 }
    for (const r of this.stateCounts[kind].all()) out[r.state] = r.n
    return out
  }

  list(kind: EntryKind, f: ReviewFilter): Page<ReviewListRow> {
    const params = { state: f.state ?? null, keyword: f.keyword || null }
    const paging = { ...params, limit: f.pageSize, offset: offset(f) }
    if (kind === 'filing') {
      const rows = this.filingRows
        .all(paging)
        .map((r) => ({ ...r, smsFailed: r.smsFailed === 1, company: '', projectTitle: '' }))
      return page(this.filingCount.get(params), rows)
    }
    const rows = this.declarationRows.all(paging).map((r) => ({ ...r, smsFailed: r.smsFailed === 1 }))
    return page(this.declarationCount.get(params), rows)
  }

  filing(id: number): FilingRecord | undefined {
    return this.filingById.get(id)
  }

  declaration(id: number): DeclarationRecord | undefined {
    return this.declarationById.get(id)
  }

  declarationImages(id: number): DeclarationImage[] {
    return this.imagesOf.all(id)
  }

  decisions(kind: EntryKind, id: number): Decision[] {
    return this.decisionsOf.all(kind, id)
  }

  decision(id: number): (Decision & { entryKind: EntryKind; entryId: number }) | undefined {
    return this.decisionById.get(id)
  }

  /** Moves the entry only if it is still in `from`; answers the new decision's id, or null when someone else moved it first. */
  decide(d: NewDecision): number | null {
    return this.decideTx(d)
  }

  setSms(decisionId: number, outboxId: number | null, error: string): void {
    this.writeSms.run(outboxId, error, decisionId)
  }

  userMobile(userId: number): string {
    return this.mobileOf.get(userId)?.mobile ?? ''
  }
}
