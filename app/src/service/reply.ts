/** The fields of a reply body that is a JSON object; any other body reads as having none. */
export function replyFields(body: unknown): Readonly<Record<string, unknown>> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** A reply value shown or kept as text: texts as they come, numbers in digits, anything else empty. */
export function replyText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An action reply's `code` means done when it is the number 0 or the text "0". */
export function isDoneCode(code: unknown): boolean {
  return code === 0 || code === '0'
}

/** A flag the service or the storage holds counts when, read as a number, it is 1 (1 or "1"). */
export function readsAsOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1
  return false
}
