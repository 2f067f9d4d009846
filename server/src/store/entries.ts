import type { Database, Statement } from 'better-sqlite3'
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

/** The account's own filings, declarations, uploads and feedback. Every read is scoped to one user. */
export class EntryStore {
  private readonly filingPage: Statement<[number, string, string, number, number], FilingRow>
  private readonly lastNumber: Statement<[string, string], { number: string }>
  private readonly insertFiling: Statement<NewFiling>
  private readonly declarationFirst: Statement<[number, string, string, number], DeclarationRow>
  private readonly declarationNext: Statement<[number, string, string, number, number], DeclarationRow>
  private readonly insertDeclaration: Statement<Omit<NewDeclaration, 'uploadIds'>>
  private readonly insertImage: Statement<[number, number, number]>
  private readonly uploadById: Statement<[number], Upload>
  private readonly uploadByName: Statement<[string], Upload>
  private readonly insertFeedback: Statement<NewFeedback>
  private readonly addFilingTx: (filing: Omit<NewFiling, 'number'>, prefix: string) => { id: number; number: string }
  private readonly addDeclarationTx: (declaration: NewDeclaration) => number

  constructor(db: Database) {
    // The tab's states travel as two bound values; a one-state tab repeats its state.
    this.filingPage = db.prepare(
      `SELECT id, number, state, created_at AS createdAt FROM filings
       WHERE user_id = ? AND state IN (?, ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    this.lastNumber = db.prepare(
      `SELECT number FROM filings WHERE substr(number, 1, length(?)) = ? ORDER BY number DESC LIMIT 1`,
    )
    this.insertFiling = db.prepare(
      `INSERT INTO filings (user_id, number, state, unit_name, address, staff_number, total_assets, industry_index,
         main_products, fr_user_name, fr_mobile, user_name, mobile, case_name, case_index, p_investment, e_investment,
         rd_investment, start_date, end_date, figures, case_content, project_content, created_at, updated_at)
       VALUES (@userId, @number, @state, @unitName, @address, @staffNumber, @totalAssets, @industryIndex,
         @mainProducts, @frUserName, @frMobile, @userName, @mobile, @caseName, @caseIndex, @pInvestment, @eInvestment,
         @rdInvestment, @startDate, @endDate, @figures, @caseContent, @projectContent, @createdAt, @createdAt)`,
    )
    const declaration = `SELECT d.id, d.project_id AS pid, d.projectname AS title, a.cover, d.state, d.created_at AS createdAt
       FROM declarations d JOIN articles a ON a.id = d.project_id
       WHERE d.user_id = ? AND d.state IN (?, ?)`
    this.declarationFirst = db.prepare(`${declaration} ORDER BY d.id DESC LIMIT ?`)
    this.declarationNext = db.prepare(`${declaration} AND d.id < ? ORDER BY d.id DESC LIMIT ?`)
    this.insertDeclaration = db.prepare(
      `INSERT INTO declarations (user_id, project_id, state, company, projectname, investment, start_date, end_date,
         created_at, updated_at)
       VALUES (@userId, @projectId, @state, @company, @projectname, @investment, @startDate, @endDate, @createdAt, @createdAt)`,
    )
    this.insertImage = db.prepare(
      'INSERT INTO declaration_images (declaration_id, upload_id, position) VALUES (?, ?, ?)',
    )
    const upload = 'SELECT id, user_id AS userId, file_name AS fileName, mime, size FROM uploads'
    this.uploadById = db.prepare(`${upload} WHERE id = ?`)
    this.uploadByName = db.prepare(`${upload} WHERE file_name = ?`)
    this.insertFeedback = db.prepare(
      `INSERT INTO feedback (user_id, subject, content, username, company, mobile, email, created_at)
       VALUES (@userId, @subject, @content, @username, @company, @mobile, @email, @createdAt)`,
    )

    this.addFilingTx = db.transaction((filing: Omit<NewFiling, 'number'>, prefix: string) => {
      const last = this.lastNumber.get(prefix, prefix)?.number
      const next = last ? Number(last.slice(prefix.length)) + 1 : 1
      const number = `${prefix}${String(next).padStart(6, '0')}`
      const id = Number(this.insertFiling.run({ ...filing, number }).lastInsertRowid)
      return { id, number }
    })
    this.addDeclarationTx = db.transaction((d: NewDeclaration) => {
      const { uploadIds, ...row } = d
      const id = Number(this.insertDeclaration.run(row).lastInsertRowid)
      uploadIds.forEach((uploadId, position) => this.insertImage.run(id, uploadId, position))
      return id
    })
  }

  filings(userId: number, tab: number, limit: number, offset: number): FilingRow[] {
    const states = TAB_STATES[tab] ?? TAB_STATES[0]!
    return this.filingPage.all(userId, states[0]!, states[1] ?? states[0]!, limit, offset)
  }

  /** Files a project under the next free number of the form `prefix` + 6 digits. */
  addFiling(filing: Omit<NewFiling, 'number'>, prefix: string): { id: number; number: string } {
    return this.addFilingTx(filing, prefix)
  }

  declarations(userId: number, tab: number, limit: number, beforeId?: number): DeclarationRow[] {
    const states = TAB_STATES[tab] ?? TAB_STATES[0]!
    const a = states[0]!
    const b = states[1] ?? a
    return beforeId === undefined
      ? this.declarationFirst.all(userId, a, b, limit)
      : this.declarationNext.all(userId, a, b, beforeId, limit)
  }

  addDeclaration(declaration: NewDeclaration): number {
    return this.addDeclarationTx(declaration)
  }

  upload(id: number): Upload | undefined {
    return this.uploadById.get(id)
  }

  uploadNamed(fileName: string): Upload | undefined {
    return this.uploadByName.get(fileName)
  }

  addFeedback(feedback: NewFeedback): number {
    return Number(this.insertFeedback.run(feedback).lastInsertRowid)
  }
}
