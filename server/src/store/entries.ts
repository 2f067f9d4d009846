import { insertedId, isForeignKeyViolation, type Database, type Queries } from './sql/database.ts'
import type { FeedbackRow, ReviewState } from '@polvane/shared/office'

export type { ReviewState }

export interface FilingRow {
  id: number
  number: string
  state: ReviewState
  createdAt: string
}

export interface DeclarationRow {
  id: number
  pid: number
  title: string
  cover: string
  state: ReviewState
  createdAt: string
}

export interface NewFiling {
  userId: number
  number: string
  state: ReviewState
  unitName: string
  address: string
  staffNumber: string
  totalAssets: string
  industryIndex: number
  mainProducts: string
  frUserName: string
  frMobile: string
  userName: string
  mobile: string
  caseName: string
  caseIndex: number
  pInvestment: string
  eInvestment: string
  rdInvestment: string
  startDate: string
  endDate: string
  figures: string
  caseContent: string
  projectContent: string
  createdAt: string
}

export interface NewDeclaration {
  userId: number
  projectId: number
  state: ReviewState
  company: string
  projectname: string
  investment: string
  startDate: string
  endDate: string
  createdAt: string
  uploadIds: number[]
}

export type NewFeedback = Pick<
  FeedbackRow,
  'subject' | 'content' | 'username' | 'company' | 'mobile' | 'email' | 'createdAt'
> & {
  userId: number
}

export interface Upload {
  id: number
  userId: number
  fileName: string
  mime: string
  size: number
}

/** `listid` tab → the states it lists. */
export const TAB_STATES: readonly (readonly ReviewState[])[] = [['pending'], ['passed'], ['rejected', 'resubmit']]

// The tab's states travel as two bound values; a one-state tab repeats its state.
const FILING_PAGE = `SELECT id, number, state, created_at AS "createdAt" FROM filings
  WHERE user_id = ? AND state IN (?, ?) ORDER BY id DESC LIMIT ? OFFSET ?`
// One statement takes the number: another transaction numbering under the same prefix waits for this one's end.
const NEXT_NUMBER = `INSERT INTO filing_numbers (prefix, last_number) VALUES (@prefix, 1)
  ON CONFLICT (prefix) DO UPDATE SET last_number = filing_numbers.last_number + 1
  RETURNING last_number AS "lastNumber"`
// A number taken outside the counter (data brought in by hand) makes the insert do nothing, and the next is tried.
const INSERT_FILING = `INSERT INTO filings (user_id, number, state, unit_name, address, staff_number, total_assets,
    industry_index, main_products, fr_user_name, fr_mobile, user_name, mobile, case_name, case_index, p_investment,
    e_investment, rd_investment, start_date, end_date, figures, case_content, project_content, created_at, updated_at)
  VALUES (@userId, @number, @state, @unitName, @address, @staffNumber, @totalAssets, @industryIndex,
    @mainProducts, @frUserName, @frMobile, @userName, @mobile, @caseName, @caseIndex, @pInvestment, @eInvestment,
    @rdInvestment, @startDate, @endDate, @figures, @caseContent, @projectContent, @createdAt, @createdAt)
  ON CONFLICT (number) DO NOTHING RETURNING id`
const DECLARATION = `SELECT d.id, d.project_id AS pid, d.projectname AS title, a.cover, d.state,
    d.created_at AS "createdAt"
  FROM declarations d JOIN articles a ON a.id = d.project_id
  WHERE d.user_id = ? AND d.state IN (?, ?)`
const DECLARATION_FIRST = `${DECLARATION} ORDER BY d.id DESC LIMIT ?`
const DECLARATION_NEXT = `${DECLARATION} AND d.id < ? ORDER BY d.id DESC LIMIT ?`
const INSERT_DECLARATION = `INSERT INTO declarations (user_id, project_id, state, company, projectname, investment,
    start_date, end_date, created_at, updated_at)
  VALUES (@userId, @projectId, @state, @company, @projectname, @investment, @startDate, @endDate, @createdAt,
    @createdAt)
  RETURNING id`
const INSERT_IMAGE = 'INSERT INTO declaration_images (declaration_id, upload_id, position) VALUES (?, ?, ?)'
const UPLOAD = 'SELECT id, user_id AS "userId", file_name AS "fileName", mime, size FROM uploads'
const UPLOAD_BY_ID = `${UPLOAD} WHERE id = ?`
const UPLOAD_BY_NAME = `${UPLOAD} WHERE file_name = ?`
const INSERT_FEEDBACK = `INSERT INTO feedback (user_id, subject, content, username, company, mobile, email, created_at)
  VALUES (@userId, @subject, @content, @username, @company, @mobile, @email, @createdAt)
  RETURNING id`

/** Numbers tried before giving up: only numbers stored past the counter spend one. */
const NUMBER_TRIES = 5

/** The two bound states of a `listid` tab. */
function tabStates(tab: number): [string, string] {
  const states = TAB_STATES[tab] ?? TAB_STATES[0]!
  return [states[0]!, states[1] ?? states[0]!]
}

/** The account's own filings, declarations, uploads and feedback. Every read is scoped to one user. */
export class EntryStore {
  constructor(private readonly db: Database) {}

  async filings(userId: number, tab: number, limit: number, offset: number): Promise<FilingRow[]> {
    return this.db.all<FilingRow>(FILING_PAGE, [userId, ...tabStates(tab), limit, offset])
  }

  /** Files a project under the next free number of the form `prefix` + 6 digits. */
  async addFiling(filing: Omit<NewFiling, 'number'>, prefix: string): Promise<{ id: number; number: string }> {
    return this.db.transaction(async (tx: Queries) => {
      for (let attempt = 1; ; attempt += 1) {
        const next = (await tx.get<{ lastNumber: number }>(NEXT_NUMBER, { prefix }))?.lastNumber ?? 1
        const number = `${prefix}${String(next).padStart(6, '0')}`
        const row = await tx.get<{ id: number }>(INSERT_FILING, { ...filing, number })
        if (row) return { id: row.id, number }
        if (attempt >= NUMBER_TRIES) throw new Error(`no free filing number after ${attempt} tries`)
      }
    })
  }

  async declarations(userId: number, tab: number, limit: number, beforeId?: number): Promise<DeclarationRow[]> {
    const [a, b] = tabStates(tab)
    return beforeId === undefined
      ? this.db.all<DeclarationRow>(DECLARATION_FIRST, [userId, a, b, limit])
      : this.db.all<DeclarationRow>(DECLARATION_NEXT, [userId, a, b, beforeId, limit])
  }

  /**
   * Stores a declaration with its pictures; answers undefined, having stored nothing, when the project or
   * a picture was removed after the caller checked it (the office deleting the project, the clean-up job).
   */
  async addDeclaration(declaration: NewDeclaration): Promise<number | undefined> {
    const { uploadIds, ...row } = declaration
    try {
      return await this.db.transaction(async (tx: Queries) => {
        const id = insertedId(await tx.get<{ id: number }>(INSERT_DECLARATION, row))
        for (const [position, uploadId] of uploadIds.entries()) await tx.run(INSERT_IMAGE, [id, uploadId, position])
        return id
      })
    } catch (error) {
      if (isForeignKeyViolation(error)) return undefined
      throw error
    }
  }

  async upload(id: number): Promise<Upload | undefined> {
    return this.db.get<Upload>(UPLOAD_BY_ID, [id])
  }

  async uploadNamed(fileName: string): Promise<Upload | undefined> {
    return this.db.get<Upload>(UPLOAD_BY_NAME, [fileName])
  }

  async addFeedback(feedback: NewFeedback): Promise<number> {
    return insertedId(await this.db.get<{ id: number }>(INSERT_FEEDBACK, { ...feedback }))
  }
}
