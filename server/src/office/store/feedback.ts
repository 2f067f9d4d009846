import type { FeedbackRow } from '@polvane/shared/office'
import type { Database } from '../../store/sql/database.ts'
import type { Page, PageQuery } from '../types.ts'
import { flag, offset, page, type NowIso } from './paging.ts'

type RawFeedback = Omit<FeedbackRow, 'handled'> & { handled: number }

const WHERE = '(CAST(@handled AS INTEGER) IS NULL OR f.handled = @handled)'

const LIST = `SELECT f.id, f.subject, f.content, f.username, f.company, f.mobile, f.email, f.handled,
    coalesce(s.username, '') AS "handledBy", f.handled_at AS "handledAt", f.created_at AS "createdAt"
  FROM feedback f LEFT JOIN staff s ON s.id = f.handled_by
  WHERE ${WHERE} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`
const COUNT = `SELECT CAST(count(*) AS INTEGER) AS n FROM feedback f WHERE ${WHERE}`
const WRITE_HANDLED = 'UPDATE feedback SET handled = ?, handled_by = ?, handled_at = ? WHERE id = ?'

/** The users' feedback and who handled it. */
export class FeedbackStore {
  constructor(
    private readonly db: Database,
    private readonly now: NowIso,
  ) {}

  async list(f: PageQuery & { handled?: boolean }): Promise<Page<FeedbackRow>> {
    const params = { handled: flag(f.handled) }
    const rows = await this.db.all<RawFeedback>(LIST, { ...params, limit: f.pageSize, offset: offset(f) })
    return page(
      await this.db.get<{ n: number }>(COUNT, params),
      rows.map((r) => ({ ...r, handled: r.handled === 1 })),
    )
  }

  async setHandled(id: number, handled: boolean, staffId: number): Promise<boolean> {
    const params = [handled ? 1 : 0, handled ? staffId : null, handled ? this.now() : '', id]
    return (await this.db.run(WRITE_HANDLED, params)) > 0
  }
}
