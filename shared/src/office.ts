/** Shapes the office console's API speaks: the service answers them, the console reads them. */

export const ROLES = ['editor', 'reviewer', 'admin'] as const
export type Role = (typeof ROLES)[number]

/** What a role may do; the admin may do everything. */
export type Permission = 'content' | 'review' | 'reopen' | 'settings' | 'staff'

export const ARTICLE_CATEGORIES = ['policy', 'notice', 'project', 'instructions'] as const
export type ArticleCategory = (typeof ARTICLE_CATEGORIES)[number]

export const REVIEW_STATES = ['pending', 'passed', 'rejected', 'resubmit'] as const
/** The state an entry sent back is in, named as the app names it on each kind. */
export { RESUBMIT_DECLARATION, RESUBMIT_FILING } from './reviewStates.ts'
export type ReviewState = (typeof REVIEW_STATES)[number]

export type ChoiceKind = 'industries' | 'categories'

export interface Staff {
  id: number
  username: string
  displayName: string
  role: Role
  disabled: boolean
  mustChange: boolean
  createdAt: string
  lastLoginAt: string
}

export interface Page<T> {
  total: number
  rows: T[]
  /** More rows match than `total`, where counting them all would cost too much (a common keyword). */
  moreThanTotal?: boolean
}

export interface ArticleRow {
  id: number
  category: ArticleCategory
  title: string
  sources: string
  cover: string
  updateTime: string
  createTime: string
  published: boolean
  openForDeclaration: boolean
  /** When a published article comes out in the app (ISO 8601), or empty for as soon as it is published. */
  publishAt: string
}

/** A saved state of an article's or document's text, as the history lists it. */
export interface SavedVersionRow {
  version: number
  title: string
  /** Who made the save (display name, else log-in; empty before saves were signed) and when (ISO 8601). */
  savedBy: string
  savedAt: string
}

export interface SavedVersion extends SavedVersionRow {
  sources: string
  cover: string
  content: string
  updateTime: string
}

/** An article in the recycle bin, which keeps it for BIN_DAYS days after `deletedAt` (ISO 8601). */
export interface BinRow {
  id: number
  category: ArticleCategory
  title: string
  deletedAt: string
}

export const BIN_DAYS = 30

export interface Attachment {
  id: number
  title: string
  fileName: string
  mime: string
  size: number
  position: number
}

export interface Article extends ArticleRow {
  content: string
  /** Moves at every save of the text; a save from an older copy is refused. */
  version: number
  attachments: Attachment[]
}

export interface Choice {
  position: number
  name: string
  /** Filings that chose this position. */
  uses: number
}

export interface Decision {
  id: number
  staffId: number
  staffName: string
  fromState: ReviewState
  toState: ReviewState
  reason: string
  createdAt: string
  smsOutboxId: number | null
  /** sent | failed | queued (waiting to be delivered) | none (no attempt could be made, see smsError) */
  smsStatus: 'sent' | 'failed' | 'queued' | 'none'
  smsError: string
  smsText: string
}

/** open: waiting; answered: a reply went to the sender by SMS; closed: settled without a reply. */
export const FEEDBACK_STATES = ['open', 'answered', 'closed'] as const
export type FeedbackState = (typeof FEEDBACK_STATES)[number]

export interface FeedbackRow {
  id: number
  subject: string
  content: string
  username: string
  company: string
  mobile: string
  email: string
  state: FeedbackState
  /** The reply sent, when answered. */
  reply: string
  /** Why it was closed without a reply. */
  closeNote: string
  /** The name of who answered or closed it, and when; empty while open. */
  settledBy: string
  settledAt: string
  createdAt: string
  /** The reply's message, as for a decision. */
  smsStatus: 'sent' | 'failed' | 'queued' | 'none'
  smsError: string
}

export interface AuditRow {
  id: number
  staffId: number | null
  username: string
  action: string
  target: string
  detail: string
  address: string
  createdAt: string
}

/** An enterprise account of the app as the console lists it. */
export interface AppUserRow {
  id: number
  company: string
  nickname: string
  /** Masked: the console never needs the whole number to tell accounts apart. */
  mobile: string
  boundAt: string
  createdAt: string
  disabled: boolean
  filings: number
  declarations: number
}

/** A filing or declaration of one enterprise account. */
export interface AppUserEntry {
  id: number
  title: string
  number: string
  state: ReviewState
  createdAt: string
}
