import type { Decision } from '@polvane/shared/office'
import { SmsStore } from '../../store/sms.ts'
import { insertedId, joined, type Database, type Queries } from '../../store/sql/database.ts'
import type { EntryKind, Page, PageQuery, ReviewState } from '../types.ts'
import { contains, keywordPattern, offset, page, type NowIso } from './paging.ts'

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

/** The message a decision sends the applicant, to the mobile bound on their account. */
export interface DecisionMessage {
  userId: number
  text: string
}

export interface Decided {
  decisionId: number
  /** The message queued with it, to deliver after the commit; null when none could be queued. */
  outboxId: number | null
}

const NO_MOBILE = '申请人账号未绑定手机号'

type RawEntry<T> = Omit<T, 'smsFailed'> & { smsFailed: number }

// Its own aliases: the entry's alias is that of the outer query, which may be "d" as well.
const smsFailedSql = (kind: EntryKind, alias: string): string => `CASE WHEN EXISTS (
  SELECT 1 FROM review_decisions rd LEFT JOIN sms_outbox ro ON ro.id = rd.sms_outbox_id
  WHERE rd.entry_kind = '${kind}' AND rd.entry_id = ${alias}.id
    AND rd.id = (SELECT max(l.id) FROM review_decisions l WHERE l.entry_kind = '${kind}' AND l.entry_id = ${alias}.id)
    AND rd.to_state <> 'pending' AND (ro.id IS NULL OR ro.status = 'failed')) THEN 1 ELSE 0 END`

const FILING_WHERE = `(CAST(@state AS TEXT) IS NULL OR f.state = @state)
  AND (CAST(@keyword AS TEXT) IS NULL OR ${contains('f.number')} OR ${contains('f.unit_name')} OR ${contains('f.case_name')})`
const DECLARATION_WHERE = `(CAST(@state AS TEXT) IS NULL OR d.state = @state)
  AND (CAST(@keyword AS TEXT) IS NULL OR ${contains('d.company')} OR ${contains('d.projectname')} OR ${contains('a.title')})`

const DECISION_COLUMNS = `d.id, d.staff_id AS "staffId", coalesce(nullif(s.display_name, ''), s.username, '') AS "staffName",
  d.from_state AS "fromState", d.to_state AS "toState", d.reason, d.created_at AS "createdAt",
  d.sms_outbox_id AS "smsOutboxId",
  CASE WHEN o.id IS NULL THEN 'none' WHEN o.status IN ('sent', 'failed') THEN o.status ELSE 'queued' END
    AS "smsStatus",
  CASE WHEN o.id IS NULL THEN d.sms_error ELSE o.error END AS "smsError", coalesce(o.text, '') AS "smsText"`
const DECISION_JOINS =
  'FROM review_decisions d LEFT JOIN staff s ON s.id = d.staff_id LEFT JOIN sms_outbox o ON o.id = d.sms_outbox_id'

const STATE_COUNTS: Record<EntryKind, string> = {
  filing: 'SELECT state, CAST(count(*) AS INTEGER) AS n FROM filings GROUP BY state',
  declaration: 'SELECT state, CAST(count(*) AS INTEGER) AS n FROM declarations GROUP BY state',
}
const FILING_ROWS = `SELECT f.id, f.user_id AS "userId", f.state, f.case_name AS title, f.number,
    f.created_at AS "createdAt", ${smsFailedSql('filing', 'f')} AS "smsFailed"
  FROM filings f WHERE ${FILING_WHERE} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`
const FILING_COUNT = `SELECT CAST(count(*) AS INTEGER) AS n FROM filings f WHERE ${FILING_WHERE}`
const DECLARATION_ROWS = `SELECT d.id, d.user_id AS "userId", d.state, d.projectname AS title, '' AS number,
    d.created_at AS "createdAt", d.company, coalesce(a.title, '') AS "projectTitle",
    ${smsFailedSql('declaration', 'd')} AS "smsFailed"
  FROM declarations d LEFT JOIN articles a ON a.id = d.project_id
  WHERE ${DECLARATION_WHERE} ORDER BY d.id DESC LIMIT @limit OFFSET @offset`
const DECLARATION_COUNT = `SELECT CAST(count(*) AS INTEGER) AS n
  FROM declarations d LEFT JOIN articles a ON a.id = d.project_id WHERE ${DECLARATION_WHERE}`
const FILING = `SELECT f.*, i.name AS industry_name, c.name AS case_category_name, u.mobile AS account_mobile,
    u.nickname AS account_nickname
  FROM filings f LEFT JOIN industries i ON i.position = f.industry_index
    LEFT JOIN project_categories c ON c.position = f.case_index
    LEFT JOIN users u ON u.id = f.user_id
  WHERE f.id = ?`
const DECLARATION = `SELECT d.*, coalesce(a.title, '') AS project_title, u.mobile AS account_mobile,
    u.nickname AS account_nickname
  FROM declarations d LEFT JOIN articles a ON a.id = d.project_id LEFT JOIN users u ON u.id = d.user_id
  WHERE d.id = ?`
const IMAGES = `SELECT up.id AS "uploadId", up.file_name AS "fileName", up.mime, up.size, di.position
  FROM declaration_images di JOIN uploads up ON up.id = di.upload_id WHERE di.declaration_id = ? ORDER BY di.position`
const MOVE_STATE: Record<EntryKind, string> = {
  filing: 'UPDATE filings SET state = ?, updated_at = ? WHERE id = ? AND state = ?',
  declaration: 'UPDATE declarations SET state = ?, updated_at = ? WHERE id = ? AND state = ?',
}
const INSERT_DECISION = `INSERT INTO review_decisions (entry_kind, entry_id, staff_id, from_state, to_state, reason, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`
const DECISIONS = `SELECT ${DECISION_COLUMNS} ${DECISION_JOINS} WHERE d.entry_kind = ? AND d.entry_id = ? ORDER BY d.id`
const DECISION = `SELECT ${DECISION_COLUMNS}, d.entry_kind AS "entryKind", d.entry_id AS "entryId" ${DECISION_JOINS}
  WHERE d.id = ?`
// Only over the message last read: of two retries at once, one queues a new message.
const WRITE_SMS = `UPDATE review_decisions SET sms_outbox_id = @outboxId, sms_error = @error
  WHERE id = @id AND coalesce(sms_outbox_id, 0) = @previous`
const MOBILE = 'SELECT mobile FROM users WHERE id = ?'

/** Filings and declarations under review, and the decisions taken on them. */
export class ReviewStore {
  constructor(
    private readonly db: Database,
    private readonly now: NowIso,
  ) {}

  async counts(kind: EntryKind): Promise<Record<ReviewState, number>> {
    const out: Record<ReviewState, number> = { pending: 0, passed: 0, rejected: 0, resubmit: 0 }
    for (const r of await this.db.all<{ state: ReviewState; n: number }>(STATE_COUNTS[kind])) out[r.state] = r.n
    return out
  }

  async list(kind: EntryKind, f: ReviewFilter): Promise<Page<ReviewListRow>> {
    const params = { state: f.state ?? null, keyword: keywordPattern(f.keyword) }
    const paging = { ...params, limit: f.pageSize, offset: offset(f) }
    if (kind === 'filing') {
      const rows = (await this.db.all<RawEntry<EntryRow>>(FILING_ROWS, paging)).map((r) => ({
        ...r,
        smsFailed: r.smsFailed === 1,
        company: '',
        projectTitle: '',
      }))
      return page(await this.db.get<{ n: number }>(FILING_COUNT, params), rows)
    }
    const rows = (await this.db.all<RawEntry<ReviewListRow>>(DECLARATION_ROWS, paging)).map((r) => ({
      ...r,
      smsFailed: r.smsFailed === 1,
    }))
    return page(await this.db.get<{ n: number }>(DECLARATION_COUNT, params), rows)
  }

  async filing(id: number): Promise<FilingRecord | undefined> {
    return this.db.get<FilingRecord>(FILING, [id])
  }

  async declaration(id: number): Promise<DeclarationRecord | undefined> {
    return this.db.get<DeclarationRecord>(DECLARATION, [id])
  }

  async declarationImages(id: number): Promise<DeclarationImage[]> {
    return this.db.all<DeclarationImage>(IMAGES, [id])
  }

  async decisions(kind: EntryKind, id: number): Promise<Decision[]> {
    return this.db.all<Decision>(DECISIONS, [kind, id])
  }

  async decision(id: number): Promise<(Decision & { entryKind: EntryKind; entryId: number }) | undefined> {
    return this.db.get<Decision & { entryKind: EntryKind; entryId: number }>(DECISION, [id])
  }

  /**
   * Moves the entry only if it is still in `from`, and in the same transaction records the decision and
   * queues its message; answers null when someone else moved it first.
   */
  async decide(d: NewDecision, message: DecisionMessage | null): Promise<Decided | null> {
    return this.db.transaction(async (tx) => {
      const now = this.now()
      if ((await tx.run(MOVE_STATE[d.kind], [d.to, now, d.entryId, d.from])) === 0) return null
      const row = await tx.get<{ id: number }>(INSERT_DECISION, [
        d.kind,
        d.entryId,
        d.staffId,
        d.from,
        d.to,
        d.reason,
        now,
      ])
      const decisionId = insertedId(row)
      return { decisionId, outboxId: message ? await this.queue(tx, decisionId, null, message) : null }
    })
  }

  /**
   * Queues the decision's message again in place of `previous` (its last message, or null); answers
   * null when another retry replaced it first.
   */
  async requeue(decisionId: number, previous: number | null, message: DecisionMessage): Promise<Decided | null> {
    return this.db
      .transaction(async (tx) => ({ decisionId, outboxId: await this.queue(tx, decisionId, previous, message) }))
      .catch((error: unknown) => {
        if (error instanceof Replaced) return null
        throw error
      })
  }

  private async queue(
    tx: Queries,
    decisionId: number,
    previous: number | null,
    message: DecisionMessage,
  ): Promise<number | null> {
    const mobile = (await tx.get<{ mobile: string }>(MOBILE, [message.userId]))?.mobile ?? ''
    const outboxId = mobile
      ? await new SmsStore(joined(tx, this.db)).queue(mobile, message.text, 'decision', this.now())
      : null
    const link = { id: decisionId, outboxId, error: mobile ? '' : NO_MOBILE, previous: previous ?? 0 }
    if ((await tx.run(WRITE_SMS, link)) === 0) throw new Replaced()
    return outboxId
  }
}

/** Rolls back a retry that another retry overtook. */
class Replaced extends Error {}
