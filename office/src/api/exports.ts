/*
 * Turns a list's filters and a format into an export path, a query and a fallback file name, and
 * leaves the fetch and the saving to `download`.
 */
import { download } from './download.ts'
import type { ExportFormat, FeedbackScope, ReviewScope } from './office.ts'
import type { EntryKindPath, ReviewState } from './types.ts'

/** The lists' exports, with the filters on screen. */

export const exportReview = (kind: EntryKindPath, format: ExportFormat, q: ReviewScope & { state?: ReviewState }) =>
  download(`reviews/${kind}/export`, { format, ...q }, `${kind}.${format}`)

export const exportFeedback = (format: ExportFormat, q: FeedbackScope) =>
  download('feedback/export', { format, ...q }, `feedback.${format}`)
