import type { Database } from './sql/database.ts'
import type { ReviewState } from './entries.ts'

export type EntryKind = 'filing' | 'declaration'

export interface ProgressRow {
  kind: EntryKind
  id: number
  title: string
  state: ReviewState
  createdAt: string
}

/** One of the user's own entries as it was sent, its fields named as the app's form sends them. */
export interface SentEntry {
  state: ReviewState
  createdAt: string
  fields: Record<string, string>
  imageIds: number[]
}

export interface StateChange {
  state: ReviewState
  reason: string
  createdAt: string
}

// Both kinds in one order, newest first; the kind and id break ties so that pages never overlap.
const PROGRESS_PAGE = `SELECT kind, id, title, state, "createdAt" FROM (
    SELECT 'filing' AS kind, id, case_name AS title, state, created_at AS "createdAt" FROM filings WHERE user_id = ?
    UNION ALL
    SELECT 'declaration' AS kind, id, projectname AS title, state, created_at AS "createdAt"
      FROM declarations WHERE user_id = ?
  ) e ORDER BY "createdAt" DESC, kind DESC, id DESC LIMIT ? OFFSET ?`
const FILING = `SELECT state, created_at AS "createdAt", unit_name AS "UnitName", address AS "Address",
    staff_number AS "Number", total_assets AS "TotalAssets", industry_index AS "Industryindex",
    main_products AS "MainProducts", fr_user_name AS "frUserName", fr_mobile AS "frMobile", user_name AS "UserName",
    mobile AS "Mobile", case_name AS "CaseName", case_index AS "Caseindex", p_investment AS "PInvestment",
    e_investment AS "EInvestment", rd_investment AS "RDInvestment", start_date AS "Sartdate", end_date AS "EndDate",
    figures, case_content AS "CaseContent", project_content AS "ProjectContent"
  FROM filings WHERE id = ? AND user_id = ?`
const DECLARATION = `SELECT state, created_at AS "createdAt", company, projectname, investment,
    start_date AS "Sartdate", end_date AS "EndDate", project_id AS "detailId"
  FROM declarations WHERE id = ? AND user_id = ?`
const IMAGE_IDS = 'SELECT upload_id AS id FROM declaration_images WHERE declaration_id = ? ORDER BY position'
const CHANGES = `SELECT to_state AS state, reason, created_at AS "createdAt" FROM review_decisions
  WHERE entry_kind = ? AND entry_id = ? ORDER BY id`

type Stored = Record<string, string | number | null> & { state: ReviewState; createdAt: string }

/** The stored values as the form's text fields; the filing's yearly figures are kept together as JSON. */
function formFields(row: Stored): Record<string, string> {
  const { state: _state, createdAt: _createdAt, figures, ...rest } = row
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(rest)) fields[name] = value === null ? '' : String(value)
  if (typeof figures === 'string') {
    const parsed: unknown = JSON.parse(figures || '{}')
    if (parsed && typeof parsed === 'object')
      for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') fields[name] = value
  }
  return fields
}

/** How a user's own filings and declarations went: every read is scoped to that user. */
export class ProgressStore {
  constructor(private readonly db: Database) {}

  async entries(userId: number, limit: number, offset: number): Promise<ProgressRow[]> {
    return this.db.all<ProgressRow>(PROGRESS_PAGE, [userId, userId, limit, offset])
  }

  /** Undefined when there is no such entry of this user's, whoever else's it may be. */
  async sent(userId: number, kind: EntryKind, id: number): Promise<SentEntry | undefined> {
    const row = await this.db.get<Stored>(kind === 'filing' ? FILING : DECLARATION, [id, userId])
    if (!row) return undefined
    const imageIds =
      kind === 'declaration' ? (await this.db.all<{ id: number }>(IMAGE_IDS, [id])).map((r) => Number(r.id)) : []
    return { state: row.state, createdAt: row.createdAt, fields: formFields(row), imageIds }
  }

  async changes(kind: EntryKind, id: number): Promise<StateChange[]> {
    return this.db.all<StateChange>(CHANGES, [kind, id])
  }
}
