/** Shapes the console's API answers with. */

export type Role = 'editor' | 'reviewer' | 'admin'
export type Permission = 'content' | 'review' | 'reopen' | 'settings' | 'staff'
export type ArticleCategory = 'policy' | 'notice' | 'project' | 'instructions'
export type ReviewState = 'pending' | 'passed' | 'rejected' | 'resubmit'
export type EntryKindPath = 'filings' | 'declarations'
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

export interface SessionStaff extends Staff {
  permissions: Permission[]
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
  attachments: Attachment[]
}

export interface ArticleFields {
  title: string
  sources: string
  cover: string
  content: string
  updateTime: string
}

export interface DocumentText {
  id: 88 | 89
  title: string
  content: string
  updateTime: string
}

export interface Contact {
  ems: string
  addr: string
  tel: string
  http: string
}

export interface Settings {
  contact: Contact
  isUserXy: 0 | 1
}

export interface Choice {
  position: number
  name: string
  uses: number
}

export interface EntryRow {
  id: number
  state: ReviewState
  stateText: string
  title: string
  number: string
  company: string
  projectTitle: string
  createdAt: string
  smsFailed: boolean
}

export interface Decision {
  id: number
  staffName: string
  fromState: ReviewState
  toState: ReviewState
  reason: string
  createdAt: string
  smsStatus: 'sent' | 'failed' | 'none'
  smsError: string
  smsText: string
}

export interface EntryDetail {
  kind: 'filing' | 'declaration'
  id: number
  number: string
  title: string
  state: ReviewState
  stateText: string
  createdAt: string
  updatedAt: string
  applicant: { nickname: string; mobile: string }
  fields: { label: string; value: string }[]
  images: { uploadId: number; url: string; position: number }[]
  decisions: Decision[]
}

export interface FeedbackRow {
  id: number
  subject: string
  content: string
  username: string
  company: string
  mobile: string
  email: string
  handled: boolean
  handledBy: string
  handledAt: string
  createdAt: string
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
