/** `text` put into `value` in place of the selection from `start` to `end`, or at the end when there is none. */
export function insertAtCaret(value: string, text: string, start: number | null, end: number | null): string {
  if (start === null || end === null) return value + text
  return value.slice(0, start) + text + value.slice(Math.max(start, end))
}
