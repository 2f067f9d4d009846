/** Marks that end a sentence, also when a closing quote or bracket follows them. */
const ENDED = /[。！？!?…．.](?:[”’"'）)」』】]*)$/u
/** A pause left at the end: it becomes the full stop. */
const PAUSE = /[，,、；;：:\s]+$/u

/** Text as one sentence of a message: ended by its own mark, or by "。" when it has none. */
export function asSentence(text: string): string {
  const trimmed = text.trim().replace(PAUSE, '')
  if (trimmed === '') return ''
  return ENDED.test(trimmed) ? trimmed : `${trimmed}。`
}
