import { diffChars } from 'diff'

/** A piece of one side of a comparison: common to both, or only on this side. */
export interface Piece {
  text: string
  own: boolean
}

const BLOCK_END = /<\/(p|h[1-6]|li|tr|blockquote|div|table)>|<br\s*\/?>/gi

/** Article bodies are compared as staff read them: the text, a line per block. */
export function readable(value: string): string {
  if (!/<[a-z!/]/i.test(value)) return value
  const doc = new DOMParser().parseFromString(
    value.replace(BLOCK_END, (m) => `${m}\n`),
    'text/html',
  )
  return (doc.body.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim()
}

/** Both sides of `theirs` against `mine`, each with what only it holds marked. */
export function compareTexts(theirs: string, mine: string): { theirs: Piece[]; mine: Piece[] } {
  const changes = diffChars(readable(theirs), readable(mine))
  return {
    theirs: changes.filter((c) => !c.added).map((c) => ({ text: c.value, own: Boolean(c.removed) })),
    mine: changes.filter((c) => !c.removed).map((c) => ({ text: c.value, own: Boolean(c.added) })),
  }
}
