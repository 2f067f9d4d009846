/**
 * Building blocks of every route's schemas, the app's and the console's. Query values arrive as text and
 * ajv coerces the numbers; it also turns "Infinity" and "1e400" into numbers that skip every bound, which
 * the `finite` keyword (added to ajv in app.ts) refuses.
 */
import { Type, type TProperties, type TString } from 'typebox'

export const SHORT_TEXT = 1000
export const LONG_TEXT = 20000

export const text = (maxLength = SHORT_TEXT) => Type.String({ maxLength })
export const token = Type.String({ maxLength: 200 })

/** A whole number within its bounds; never a non-finite one. */
export const int = (minimum: number, maximum = Number.MAX_SAFE_INTEGER, options: { default?: number } = {}) =>
  Type.Integer({ minimum, maximum, finite: true, ...options })

export const id = int(0)
/** A stored record's id. */
export const recordId = int(1)
export const listid = int(0, 2)
export const page = int(1, 100000)
export const pageSize = (maximum: number) => int(1, maximum)

/** One of a fixed list of texts (or, with `integer`, numbers). */
export const oneOf = <const T extends readonly (string | number)[]>(values: T, type: 'string' | 'integer' = 'string') =>
  Type.Unsafe<T[number]>({ type, enum: values })

export const YMD_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'
export const ymd = Type.String({ pattern: YMD_PATTERN })
/** A date that may be left empty or out; the handler decides what an empty one means (mostly: today). */
export const OPTIONAL_YMD_PATTERN = '^(\\d{4}-\\d{2}-\\d{2})?$'
export const ymdOrEmpty = Type.String({ pattern: OPTIONAL_YMD_PATTERN, default: '' })
/** A moment with its offset from UTC (ISO 8601, to the second or finer), or empty. */
export const ISO_TIME_OR_EMPTY_PATTERN =
  '^$|^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$'
export const isoTimeOrEmpty = Type.String({ pattern: ISO_TIME_OR_EMPTY_PATTERN })

/** A staff log-in name. */
export const USERNAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$'

const LINE_PATTERN = '^[^\\u0000-\\u001f\\u007f]*$'

/** Text typed in a single-line field: no control characters. */
export const line = (maxLength: number, minLength = 0, options: { default?: string } = {}) =>
  Type.String({ minLength, maxLength, pattern: LINE_PATTERN, ...options })

/** A search word typed in a console list. */
export const keyword = text(100)

/** An object that takes only the named fields; others are dropped before the handler sees them. */
export const closed = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

export const nothing = closed({})
export const emptyBody = Type.Object({}, { additionalProperties: false, maxProperties: 0 })

export const boolBody = <K extends string>(name: K) =>
  closed({ [name]: Type.Boolean() } as { [key in K]: ReturnType<typeof Type.Boolean> })

/** Every field optional: the app leaves out what the user did not fill in. */
export const optional = <P extends TProperties>(properties: P) => Type.Partial(Type.Object(properties))

/** One text field per name, all of the same schema unless `schema` picks another. */
export const fieldsOf = <N extends string>(names: readonly N[], schema: (name: N) => TString = () => text()) =>
  Object.fromEntries(names.map((n) => [n, schema(n)])) as { [key in N]: TString }

/** Fields the app sends but the service does not use. */
export const ignored = { column: text(), model: text(), t: text() }

/** Paging fields of a cursor list; the first page carries none of them. */
export const cursorPaging = { minId: id, pageSize: pageSize(1000), page }

/** A console list's paging: the first page of 20 rows unless asked otherwise. */
export const consolePaging = {
  page: int(1, 100000, { default: 1 }),
  pageSize: int(1, 100, { default: 20 }),
}

interface KeywordError {
  keyword: string
  message: string
  params: Record<string, never>
}

/** The `finite` keyword: a number the coercion made of "Infinity" or "1e400" is refused. */
function finite(schema: boolean, data: unknown): boolean {
  if (!schema || typeof data !== 'number' || Number.isFinite(data)) return true
  finite.errors = [{ keyword: 'finite', message: 'must be a finite number', params: {} }]
  return false
}
finite.errors = [] as KeywordError[]

interface KeywordDefinition {
  keyword: string
  schemaType: 'boolean'
  validate: typeof finite
}

export function finiteKeyword<A extends { addKeyword(definition: KeywordDefinition): unknown }>(ajv: A): A {
  ajv.addKeyword({ keyword: 'finite', schemaType: 'boolean', validate: finite })
  return ajv
}

export const FIRST_PAGE_ROWS = 10
export const MAX_PAGE_ROWS = 50

export function rowsWanted(size: number | undefined): number {
  return Math.min(size ?? FIRST_PAGE_ROWS, MAX_PAGE_ROWS)
}
