/** Shape of the demo data set the service seeds an empty database with. */

export type ArticleCategory = 'policy' | 'notice' | 'project' | 'instructions'

export interface SeedAttachment {
  title: string
  /** File under server/seed-files/, copied into DATA_DIR/files at seeding. */
  file: string
}

export interface SeedArticle {
  category: ArticleCategory
  title: string
  sources: string
  /** File name under the image host ("/img/"), e.g. "cover3.jpg"; empty for none. */
  cover: string
  /** HTML body as the office would publish it. */
  content: string
  /** "YYYY-MM-DD" */
  updateTime: string
  attachments: SeedAttachment[]
  /** Project publicity only: open to declaration. */
  openForDeclaration?: boolean
}

export interface SeedDocument {
  id: 88 | 89
  title: string
  content: string
}

export type SeedReviewState = 'pending' | 'passed' | 'rejected' | 'resubmit'

export interface SeedFiling {
  state: SeedReviewState
  /** Body fields as the app sends them to addproject (27 text fields, positions, dates). */
  fields: Record<string, string>
  createdAt: string
}

export interface SeedDeclaration {
  state: SeedReviewState
  /** Index into the seeded project articles that are open to declaration. */
  projectIndex: number
  company: string
  projectname: string
  investment: string
  startDate: string
  endDate: string
  createdAt: string
}

export interface SeedAccount {
  openid: string
  nickname: string
  /** File name under the image host. */
  avatar: string
  mobile: string
  profile: { company: string; uscc: string; username: string; job: string; tel: string; email: string }
  filings: SeedFiling[]
  declarations: SeedDeclaration[]
}

export interface SeedData {
  /** Oldest first: ids grow with time, and lists show the highest id first. */
  articles: SeedArticle[]
  documents: SeedDocument[]
  industries: string[]
  projectCategories: string[]
  contact: { ems: string; addr: string; tel: string; http: string }
  demoAccount: SeedAccount
}
