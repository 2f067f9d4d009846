import type { Decision } from '@polvane/shared/office'
import { SmsStore } from '../../store/sms.ts'
import { insertedId, joined, type Database, type Queries } from '../../store/sql/database.ts'
import type { EntryKind, Page, PageQuery, ReviewState } from '../types.ts'
import { orderBy, type Direction, type SortColumn } from './ordering.ts'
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

export const REVIEW_SORTS = ['createdAt', 'number', 'title', 'company', 'projectTitle'] as const
export type ReviewSort = (typeof REVIEW_SORTS)[number]

/** Which entries a list, a count, an export or the next pending entry is drawn from. */
export interface ReviewScope {
  state?: ReviewState
  keyword?: string
  /** Stored times: from this one on, and before `to`. */
  from?: string
  to?: string
}

export interface ReviewFilter extends ReviewScope, PageQuery {
  sort?: ReviewSort
  order?: Direction
}

/** Batches of this many rows make an export: few enough to leave the event loop free in between. */
export const EXPORT_BATCH = 500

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

const within = (alias: string): string => `(CAST(@from AS TEXT) IS NULL OR ${alias}.created_at >= @from)
  AND (CAST(@to AS TEXT) IS NULL OR ${alias}.created_at < @to)`
const FILING_WHERE = `(CAST(@state AS TEXT) IS NULL OR f.state = @state) AND ${within('f')}
  AND (CAST(@keyword AS TEXT) IS NULL OR ${contains('f.number')} OR ${contains('f.unit_name')} OR ${contains('f.case_name')})`
const DECLARATION_WHERE = `(CAST(@state AS TEXT) IS NULL OR d.state = @state) AND ${within('d')}
  AND (CAST(@keyword AS TEXT) IS NULL OR ${contains('d.company')} OR ${contains('d.projectname')} OR ${contains('a.title')})`

const SORT_COLUMNS: Record<EntryKind, Record<ReviewSort, SortColumn>> = {
  filing: {
    createdAt: { sql: 'f.created_at' },
    number: { sql: 'f.number', text: true },
    title: { sql: 'f.case_name', text: true },
    company: { sql: 'f.unit_name', text: true },
    projectTitle: { sql: 'f.created_at' },
  },
  declaration: {
    createdAt: { sql: 'd.created_at' },
    number: { sql: 'd.id' },
    title: { sql: 'd.projectname', text: true },
    company: { sql: 'd.company', text: true },
    projectTitle: { sql: "coalesce(a.title, '')", text: true },
  },
}
const ALIAS: Record<EntryKind, string> = { filing: 'f', declaration: 'd' }

const DECISION_COLUMNS = `d.id, d.staff_id AS "staffId", coalesce(nullif(s.display_name, ''), s.username, '') AS "staffName",
  d.from_state AS "fromState", d.to_state AS "toState", d.reason, d.created_at AS "createdAt",
  d.sms_outbox_id AS "smsOutboxId",
  CASE WHEN o.id IS NULL THEN 'none' WHEN o.status IN ('sent', 'failed') THEN o.status ELSE 'queued' END
    AS "smsStatus",
  CASE WHEN o.id IS NULL THEN d.sms_error ELSE o.error END AS "smsError", coalesce(o.text, '') AS "smsText"`
const DECISION_JOINS =
  'FROM review_decisions d LEFT JOIN staff s ON s.id = d.staff_id LEFT JOIN sms_outbox o ON o.id = d.sms_outbox_id'

const FILING_ROWS = `SELECT f.id, f.user_id AS "userId", f.state, f.case_name AS title, f.number,
    f.created_at AS "createdAt", f.unit_name AS company, '' AS "projectTitle",
    ${smsFailedSql('filing', 'f')} AS "smsFailed"
  FROM filings f WHERE ${FILING_WHERE}`
const FILING_FROM = `FROM filings f WHERE ${FILING_WHERE}`
const DECLARATION_ROWS = `SELECT d.id, d.user_id AS "userId", d.state, d.projectname AS title, '' AS number,
    d.created_at AS "createdAt", d.company, coalesce(a.title, '') AS "projectTitle",
    ${smsFailedSql('declaration', 'd')} AS "smsFailed"
  FROM declarations d LEFT JOIN articles a ON a.id = d.project_id
  WHERE ${DECLARATION_WHERE}`
const DECLARATION_FROM = `FROM declarations d LEFT JOIN articles a ON a.id = d.project_id WHERE ${DECLARATION_WHERE}`
const ROWS: Record<EntryKind, string> = { filing: FILING_ROWS, declaration: DECLARATION_ROWS }
const FROM: Record<EntryKind, string> = { filing: FILING_FROM, declaration: DECLARATION_FROM }
const SCOPED_COUNTS: Record<EntryKind, string> = {
  filing: `SELECT f.state, CAST(count(*) AS INTEGER) AS n ${FILING_FROM} GROUP BY f.state`,
  declaration: `SELECT d.state, CAST(count(*) AS INTEGER) AS n ${DECLARATION_FROM} GROUP BY d.state`,
}
// The queue's order, oldest first: the entry after (@at, @after), or with none after it the first but @after.
const NEXT: Record<EntryKind, string> = {
  filing: `SELECT f.id ${FILING_FROM} AND f.id <> @after
      AND (CAST(@at AS TEXT) IS NULL OR f.created_at > @at OR (f.created_at = @at AND f.id > @after))
    ORDER BY f.created_at, f.id LIMIT 1`,
  declaration: `SELECT d.id ${DECLARATION_FROM} AND d.id <> @after
      AND (CAST(@at AS TEXT) IS NULL OR d.created_at > @at OR (d.created_at = @at AND d.id > @after))
    ORDER BY d.created_at, d.id LIMIT 1`,
}
const CREATED_AT: Record<EntryKind, string> = {
  filing: 'SELECT created_at AS at FROM filings WHERE id = ?',
  declaration: 'SELECT created_at AS at FROM declarations WHERE id = ?',
}
// Everything an export shows, in batches after the last id written.
const EXPORT_ROWS: Record<EntryKind, string> = {
  filing: `SELECT f.*, i.name AS industry_name, c.name AS case_category_name
    FROM filings f LEFT JOIN industries i ON i.position = f.industry_index
      LEFT JOIN project_categories c ON c.position = f.case_index
    WHERE ${FILING_WHERE} AND f.id > @after ORDER BY f.id LIMIT @limit`,
  declaration: `SELECT d.*, coalesce(a.title, '') AS project_title, u.mobile AS account_mobile
    FROM declarations d LEFT JOIN articles a ON a.id = d.project_id LEFT JOIN users u ON u.id = d.user_id
    WHERE ${DECLARATION_WHERE} AND d.id > @after ORDER BY d.id LIMIT @limit`,
}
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

  /** The counts of each state among the entries the scope's other filters let through. */
  async counts(kind: EntryKind, scope: Omit<ReviewScope, 'state'> = {}): Promise<Record<ReviewState, number>> {
    const out: Record<ReviewState, number> = { pending: 0, passed: 0, rejected: 0, resubmit: 0 }
    const params = scopeParams({ ...scope, state: undefined })
    for (const r of await this.db.all<{ state: ReviewState; n: number }>(SCOPED_COUNTS[kind], params)) {
      out[r.state] = r.n
    }
    return out
  }

  /** Pending entries come oldest first unless asked otherwise, the decided ones newest first. */
  async list(kind: EntryKind, f: ReviewFilter): Promise<Page<ReviewListRow>> {
    const params = scopeParams(f)
    const direction = f.order ?? (f.state === 'pending' ? 'asc' : 'desc')
    const order = orderBy(this.db.dialect, SORT_COLUMNS[kind], f.sort ?? 'createdAt', direction, `${ALIAS[kind]}.id`)
    const paging = { ...params, limit: f.pageSize, offset: offset(f) }
    const rows = (
      await this.db.all<RawEntry<ReviewListRow>>(`${ROWS[kind]} ${order} LIMIT @limit OFFSET @offset`, paging)
    ).map((r) => ({ ...r, smsFailed: r.smsFailed === 1 }))
    return page(await this.db.get<{ n: number }>(`SELECT CAST(count(*) AS INTEGER) AS n ${FROM[kind]}`, params), rows)
  }

  /** The pending entry that follows `after` in the queue (oldest first), within the scope; null when none is left. */
  async nextPending(kind: EntryKind, after: number, scope: Omit<ReviewScope, 'state'>): Promise<number | null> {
    const at = (await this.db.get<{ at: string }>(CREATED_AT[kind], [after]))?.at ?? null
    const params = { ...scopeParams({ ...scope, state: 'pending' }), after }
    const found = await this.db.get<{ id: number }>(NEXT[kind], { ...params, at })
    if (found || at === null) return found?.id ?? null
    // Past the end of the queue: back to its start.
    return (await this.db.get<{ id: number }>(NEXT[kind], { ...params, at: null }))?.id ?? null
  }

  /** The scope's entries with every field, in batches in the order they came in. */
  async *exportBatches(kind: EntryKind, scope: ReviewScope): AsyncGenerator<Record<string, unknown>[]> {
    const params = scopeParams(scope)
    let after = 0
    for (;;) {
      const rows = await this.db.all<Record<string, unknown> & { id: number }>(EXPORT_ROWS[kind], {
        ...params,
        after,
        limit: EXPORT_BATCH,
      })
      if (rows.length > 0) yield rows
      if (rows.length < EXPORT_BATCH) return
      after = rows[rows.length - 1]?.id ?? after
    }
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

const scopeParams = (s: ReviewScope) => ({
  state: s.state ?? null,
  keyword: keywordPattern(s.keyword),
  from: s.from ?? null,
  to: s.to ?? null,
})

/** Rolls back a retry that another retry overtook. */
class Replaced extends Error {}
