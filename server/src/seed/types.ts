/** Shape of the demo data set the service seeds an empty database with. */

import type { ArticleCategory, ReviewState } from '@polvane/shared/office'
import type { NewDeclaration } from '../store/entries.ts'

export type { ArticleCategory }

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

export interface SeedFiling {
  state: ReviewState
  /** Body fields as the app sends them to addproject (27 text fields, positions, dates). */
  fields: Record<string, string>
  createdAt: string
}

/** A declaration's own fields; the project it names is found by its place among the open ones. */
export type SeedDeclaration = Omit<NewDeclaration, 'userId' | 'projectId' | 'uploadIds'> & {
  /** Index into the seeded project articles that are open to declaration. */
  projectIndex: number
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
