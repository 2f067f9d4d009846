/** JSON schema pieces the office routes share. */

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

/**
 * A bare property map with no `type: 'object'` of its own. The caps bound the deepest offset at
 * (100000 - 1) * 100 = 9,999,900 rows.
 */
export const pageProperties = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const

export const keyword = { type: 'string', maxLength: 100 } as const

/**
 * `boolBody('open')` describes an object that must hold `open` and nothing else.
 */
export const boolBody = (name: string) =>
  ({
    type: 'object',
    required: [name],
    additionalProperties: false,
    properties: { [name]: { type: 'boolean' } },
  }) as const

export const emptyBody = { type: 'object', additionalProperties: false, maxProperties: 0 } as const

/**
 * Checks the shape only: `2024-02-31` matches, so calendar validity is left open.
 */
export const ymd = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const

/** Text typed in a single-line field: no control characters. */
export const line = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }) as const
