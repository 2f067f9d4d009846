/** Shapes the office console works with; the wire shapes are shared with the console. */

export {
  ARTICLE_CATEGORIES,
  REVIEW_STATES,
  ROLES,
  type ArticleCategory,
  type ChoiceKind,
  type Page,
  type Permission,
  type ReviewState,
  type Role,
  type Staff,
} from '@polvane/shared/office'

export const DOCUMENT_IDS = [88, 89] as const

export type EntryKind = 'filing' | 'declaration'

export interface PageQuery {
  page: number
  pageSize: number
}
