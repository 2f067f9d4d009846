import { removeStorage } from '@/platform/index.ts'

/**
 * What a form keeps of a submission not yet sent, each under a key of its own. A draft belongs
 * to whoever is logged in: every log-out and every new log-in removes them all.
 */
export const DraftKeys = {
  /** The filing form's typed fields and its choices. */
  filing: 'ProjectDraft',
  /** The declaration form's three texts and two dates, with the project they are for. */
  declaration: 'DeclareDraft',
  /** The feedback form's six texts. */
  feedback: 'FeedbackDraft',
} as const

/** Removes every form's draft; a key that cannot be removed is left, as a stored login would be. */
export async function clearDrafts(): Promise<void> {
  await Promise.all(Object.values(DraftKeys).map((key) => removeStorage(key)))
}
