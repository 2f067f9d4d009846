import type { Database, Statement } from 'better-sqlite3'
import type { FeedbackRow } from '@polvane/shared/office'
import type { Page, PageQuery } from '../types.ts'
import { flag, offset, page, type NowIso } from './paging.ts'

type Named = Record<string, unknown>

const WHERE = '(@handled IS NULL OR f.handled = @handled)'

/** The users' feedback and who handled it. */
export class FeedbackStore {
  private readonly listRows: Statement<Named, Omit<FeedbackRow, 'handled'> & { handled: number }>
  private readonly countRows: Statement<Named, { n: number }>
  private readonly writeHandled: Statement<[number, number | null, string, number]>

  constructor(
    db: Database,
    private readonly now: NowIso,
  ) {
    this.listRows = db.prepare(
      `SELECT f.id, f.subject, f.content, f.username, f.company, f.mobile, f.email, f.handled,
         coalesce(s.username, '') AS handledBy, f.handled_at AS handledAt, f.created_at AS createdAt
       FROM feedback f LEFT JOIN staff s ON s.id = f.handled_by
       WHERE ${WHERE} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`,
    )
    this.countRows = db.prepare(`SELECT count(*) AS n FROM feedback f WHERE ${WHERE}`)
    this.writeHandled = db.prepare('UPDATE feedback SET handled = ?, handled_by = ?, handled_at = ? WHERE id = ?')
  }

  list(f: PageQuery & { handled?: boolean }): Page<FeedbackRow> {
    const params = { handled: flag(f.handled) }
    const rows = this.listRows
      .all({ ...params, limit: f.pageSize, offset: offset(f) })
      .map((r) => ({ ...r, handled: r.handled === 1 }))
    return page(this.countRows.get(params), rows)
  }

  setHandled(id: number, handled: boolean, staffId: number): boolean {
    return this.writeHandled.run(handled ? 1 : 0, handled ? staffId : null, handled ? this.now() : '', id).changes > 0
  }
}
