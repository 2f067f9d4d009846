import type { FeedbackRow, FeedbackState } from '@polvane/shared/office'
import { SmsStore } from '../../store/sms.ts'
import { joined, type Database, type Queries } from '../../store/sql/database.ts'
import type { Page, PageQuery } from '../types.ts'
import { orderBy, type Direction, type SortColumn } from './ordering.ts'
import { offset, page, type NowIso } from './paging.ts'
import { EXPORT_BATCH } from './review.ts'

export const FEEDBACK_SORTS = ['createdAt', 'subject', 'company', 'settledAt'] as const
type FeedbackSort = (typeof FEEDBACK_SORTS)[number]

export interface FeedbackScope {
  state?: FeedbackState
  /** Stored times: from this one on, and before `to`. */
  from?: string
  to?: string
}

export interface FeedbackFilter extends FeedbackScope, PageQuery {
  sort?: FeedbackSort
  order?: Direction
}

const WHERE = `(CAST(@state AS TEXT) IS NULL OR f.state = @state)
  AND (CAST(@from AS TEXT) IS NULL OR f.created_at >= @from) AND (CAST(@to AS TEXT) IS NULL OR f.created_at < @to)`
const SORT_COLUMNS: Record<FeedbackSort, SortColumn> = {
  createdAt: { sql: 'f.created_at' },
  subject: { sql: 'f.subject', text: true },
  company: { sql: 'f.company', text: true },
  settledAt: { sql: 'f.settled_at' },
}
const COLUMNS = `f.id, f.subject, f.content, f.username, f.company, f.mobile, f.email, f.state, f.reply,
    f.close_note AS "closeNote", coalesce(nullif(s.display_name, ''), s.username, '') AS "settledBy",
    f.settled_at AS "settledAt", f.created_at AS "createdAt",
    CASE WHEN o.id IS NULL THEN 'none' WHEN o.status IN ('sent', 'failed') THEN o.status ELSE 'queued' END
      AS "smsStatus",
    CASE WHEN o.id IS NULL THEN f.sms_error ELSE o.error END AS "smsError"`
const JOINS =
  'FROM feedback f LEFT JOIN staff s ON s.id = f.settled_by LEFT JOIN sms_outbox o ON o.id = f.sms_outbox_id'
const LIST = `SELECT ${COLUMNS} ${JOINS} WHERE ${WHERE}`
const EXPORT = `SELECT ${COLUMNS} ${JOINS} WHERE ${WHERE} AND f.id > @after ORDER BY f.id LIMIT @limit`
const COUNT = `SELECT CAST(count(*) AS INTEGER) AS n FROM feedback f WHERE ${WHERE}`
const ONE = `SELECT ${COLUMNS} ${JOINS} WHERE f.id = ?`
// Each change only from the state it is meant for: of two staff at once, one makes it.
const ANSWER = `UPDATE feedback SET state = 'answered', reply = @reply, settled_by = @staffId, settled_at = @now
  WHERE id = @id AND state = 'open' RETURNING mobile`
const CLOSE = `UPDATE feedback SET state = 'closed', close_note = @note, settled_by = @staffId, settled_at = @now
  WHERE id = @id AND state = 'open'`
const REOPEN = `UPDATE feedback SET state = 'open', close_note = '', settled_by = NULL, settled_at = ''
  WHERE id = ? AND state = 'closed'`
const WRITE_SMS = `UPDATE feedback SET sms_outbox_id = @outboxId, sms_error = @error
  WHERE id = @id AND coalesce(sms_outbox_id, 0) = @previous`
const OUTBOX_OF = 'SELECT f.mobile, f.sms_outbox_id AS "outboxId" FROM feedback f WHERE f.id = ? AND f.state = ?'

/** A number a message can go to; feedback sent before the form checked it may hold anything. */
const MOBILE = /^1\d{10}$/
const NO_MOBILE = '反馈未留有效的手机号'

/** The users' feedback, the replies sent to them and the entries closed without one. */
export class FeedbackStore {
  constructor(
    private readonly db: Database,
    private readonly now: NowIso,
  ) {}

  /** Open entries wait in a queue, oldest first unless asked otherwise; settled ones come newest first. */
  async list(f: FeedbackFilter): Promise<Page<FeedbackRow>> {
    const params = scopeParams(f)
    const direction = f.order ?? (f.state === 'open' ? 'asc' : 'desc')
    const order = orderBy(this.db.dialect, SORT_COLUMNS, f.sort ?? 'createdAt', direction, 'f.id')
    const rows = await this.db.all<FeedbackRow>(`${LIST} ${order} LIMIT @limit OFFSET @offset`, {
      ...params,
      limit: f.pageSize,
      offset: offset(f),
    })
    return page(await this.db.get<{ n: number }>(COUNT, params), rows)
  }

  /** The scope's entries in batches, in the order they came in. */
  async *exportBatches(scope: FeedbackScope): AsyncGenerator<FeedbackRow[]> {
    const params = scopeParams(scope)
    let after = 0
    for (;;) {
      const rows = await this.db.all<FeedbackRow>(EXPORT, { ...params, after, limit: EXPORT_BATCH })
      if (rows.length > 0) yield rows
      if (rows.length < EXPORT_BATCH) return
      after = rows[rows.length - 1]?.id ?? after
    }
  }

  async get(id: number): Promise<FeedbackRow | undefined> {
    return this.db.get<FeedbackRow>(ONE, [id])
  }

  /**
   * Marks an open entry answered with its reply and, in the same transaction, queues `smsText` to the
   * number the sender gave; answers the queued message's id (null when there is no number to send to),
   * or undefined when the entry was not open.
   */
  async answer(
    id: number,
    staffId: number,
    reply: string,
    smsText: string,
  ): Promise<{ outboxId: number | null } | undefined> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ mobile: string }>(ANSWER, { id, reply, staffId, now: this.now() })
      if (!row) return undefined
      return { outboxId: await this.queue(tx, id, null, row.mobile, smsText) }
    })
  }

  /** Queues the reply's message again in place of a failed one; undefined when it is not answered. */
  async requeue(id: number, smsText: string): Promise<{ outboxId: number | null } | undefined> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ mobile: string; outboxId: number | null }>(OUTBOX_OF, [id, 'answered'])
      if (!row) return undefined
      return { outboxId: await this.queue(tx, id, row.outboxId, row.mobile, smsText) }
    })
  }

  async close(id: number, staffId: number, note: string): Promise<boolean> {
    return (await this.db.run(CLOSE, { id, note, staffId, now: this.now() })) > 0
  }

  async reopen(id: number): Promise<boolean> {
    return (await this.db.run(REOPEN, [id])) > 0
  }

  private async queue(
    tx: Queries,
    id: number,
    previous: number | null,
    mobile: string,
    text: string,
  ): Promise<number | null> {
    const sendable = MOBILE.test(mobile)
    const outboxId = sendable
      ? await new SmsStore(joined(tx, this.db)).queue(mobile, text, 'feedback', this.now())
      : null
    const link = { id, outboxId, error: sendable ? '' : NO_MOBILE, previous: previous ?? 0 }
    if ((await tx.run(WRITE_SMS, link)) === 0) throw new FeedbackMoved()
    return outboxId
  }
}

const scopeParams = (s: FeedbackScope) => ({ state: s.state ?? null, from: s.from ?? null, to: s.to ?? null })

/** Rolls back a message queued over one that another request had replaced meanwhile. */
export class FeedbackMoved extends Error {}
