/**
 * What a typed value may hold. Control characters and the bidirectional embeddings, overrides and
 * isolates are refused: they let a stored text show something other than it is (a name that reads
 * backwards, a log line that ends early). Tabs pass everywhere, line breaks only where the field has
 * several lines.
 */
const FORBIDDEN = /(?!\t)[\p{Cc}\p{Zl}\p{Zp}\u202A-\u202E\u2066-\u2069]/u
const LINE_BREAKS = /\r\n?|[\n\u2028\u2029]/g

/** Characters that draw nothing: spaces, zero-width and other default-ignorable ones, controls. */
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}]*$/u

export function hasForbiddenCharacter(value: string, multiline: boolean): boolean {
  return FORBIDDEN.test(multiline ? value.replace(LINE_BREAKS, '') : value)
}

/** A value that shows nothing counts as not filled in. */
export function isBlank(value: string): boolean {
  return INVISIBLE_ONLY.test(value)
}

const ESCAPED = /[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu

/**
 * A text as it may be written into a log: every control, format or line-separating character as
 * `\u{…}`, and the backslash doubled, so that an escape in the input cannot pass for one of ours.
 */
export function escapeInvisible(value: string): string {
  return value.replace(ESCAPED, (c) =>
    c === '\\' ? '\\\\' : `\\u{${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}}`,
  )
}
