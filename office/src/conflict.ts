import { shallowReactive } from 'vue'

/** What staff choose when someone saved the record since they opened it. */
export type ConflictChoice = 'reload' | 'overwrite' | 'keep'

export interface ConflictQuestion {
  /** The service's sentence: who saved, and when. */
  message: string
  /** Field name → label, in the order the form shows them. */
  labels: Record<string, string>
  mine: Record<string, string>
  /** The stored record's fields, read when staff ask to compare; null when it cannot be read. */
  theirs: () => Promise<Record<string, string> | null>
}

export const conflictState = shallowReactive<{ question: ConflictQuestion | null }>({ question: null })

let answer: ((choice: ConflictChoice) => void) | null = null

export function askAboutConflict(question: ConflictQuestion): Promise<ConflictChoice> {
  answer?.('keep')
  conflictState.question = question
  return new Promise((resolve) => (answer = resolve))
}

export function answerConflict(choice: ConflictChoice): void {
  conflictState.question = null
  const resolve = answer
  answer = null
  resolve?.(choice)
}
