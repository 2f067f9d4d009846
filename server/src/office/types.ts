/** Shapes the office console works with. */

export const ROLES = ['editor', 'reviewer', 'admin'] as const
export type Role = (typeof ROLES)[number]

export const ARTICLE_CATEGORIES = ['policy', 'notice', 'project', 'instructions'] as const
export type ArticleCategory = (typeof ARTICLE_CATEGORIES)[number]

export const DOCUMENT_IDS = [88, 89] as const

export const REVIEW_STATES = ['pending', 'passed', 'rejected', 'resubmit'] as const
export type ReviewState = (typeof REVIEW_STATES)[number]

export type EntryKind = 'filing' | 'declaration'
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

export interface PageQuery {
  page: number
  pageSize: number
}
