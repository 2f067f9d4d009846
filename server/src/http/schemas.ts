/** Building blocks of the routes' JSON schemas. Query values arrive as text; ajv coerces the numbers. */

export const SHORT_TEXT = 1000
export const LONG_TEXT = 20000

export const text = (maxLength = SHORT_TEXT) => ({ type: 'string', maxLength }) as const
export const token = { type: 'string', maxLength: 200 } as const
export const id = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const
export const listid = { type: 'integer', minimum: 0, maximum: 2 } as const
export const page = { type: 'integer', minimum: 1, maximum: 100000 } as const
export const pageSize = { type: 'integer', minimum: 1, maximum: 1000 } as const

export function object<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', properties, required } as const
}

/** Fields the app sends but the service does not use. */
export const ignored = { column: text(), model: text(), t: text() }

/** Paging fields of a cursor list; the first page carries none of them. */
export const cursorPaging = { minId: id, pageSize, page }

export const FIRST_PAGE_ROWS = 10
export const MAX_PAGE_ROWS = 50

export function rowsWanted(size: number | undefined): number {
  return Math.min(size ?? FIRST_PAGE_ROWS, MAX_PAGE_ROWS)
}
