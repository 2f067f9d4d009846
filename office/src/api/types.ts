/** Shapes the console's API answers with: the shared wire shapes and the console's own. */

import type {
  AppUserEntry,
  AppUserRow as AppUser,
  Decision,
  Permission,
  ReviewState,
  Staff,
} from '@polvane/shared/office'

export type {
  AppUserEntry,
  AppUserRow as AppUser,
  Article,
  ArticleCategory,
  ArticleRow,
  Attachment,
  AuditRow,
  BinRow,
  Choice,
  ChoiceKind,
  Decision,
  FeedbackRow,
  FeedbackState,
  Page,
  Permission,
  ReviewState,
  Role,
  SavedVersion,
  SavedVersionRow,
  Staff,
} from '@polvane/shared/office'

/**
 * `stateLabel` tests only for 'filings', so a third member would get the declaration wording for a
 * resubmitted entry.
 */
export type EntryKindPath = 'filings' | 'declarations'

export interface SessionStaff extends Staff {
  permissions: Permission[]
}

/**
 * All fields are strings, as `useUnsavedEdit` requires of a form's values; a numeric field would
 * not fit its constraint.
 */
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
  /**
   * In `useUnsavedEdit`, a version of 0 counts as unknown: the save goes out without one and
   * overwrites.
   */
  version: number
}

export interface Contact {
  ems: string
  addr: string
  tel: string
  http: string
}

export interface Settings {
  contact: Contact
  contactVersion: number
  isUserXy: 0 | 1
}

export interface EntryRow {
  id: number
  /**
   * The code is what `STATE_TAG` is keyed by; `stateText` is a plain string and cannot index it.
   */
  state: ReviewState
  stateText: string
  title: string
  number: string
  company: string
  projectTitle: string
  createdAt: string
  smsFailed: boolean
}

export interface EntryDetail {
  /**
   * Singular here, unlike `EntryKindPath`, so it must be mapped to the plural before a call to
   * `stateLabel`.
   */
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

export interface Dashboard {
  waiting: { filings: number; declarations: number; feedback: number }
  decided: { week: number; month: number }
  /** Oldest first, a year of months ("2026-03") including empty ones. */
  months: { month: string; filings: number; declarations: number }[]
  /**
   * `duration` takes no null, so a null median needs its own branch; 97200 seconds becomes 27
   * hours, shown as "1 天 3 小时".
   */
  decisionSpan: { medianSeconds: number | null; decided: number; sinceDays: number }
}

export interface AppUserDetail {
  account: AppUser
  filings: AppUserEntry[]
  declarations: AppUserEntry[]
}
