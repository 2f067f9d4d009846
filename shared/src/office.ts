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
}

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
