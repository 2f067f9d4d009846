/**
 * A spreadsheet takes a cell that begins with one of these as a formula (or, after a tab or carriage
 * return, one that a paste turns into a formula): user text so led is kept as text with a leading quote.
 */
const FORMULA_LEAD = /^[=+\-@\t\r]/

export function neutralised(value: string): string {
  return FORMULA_LEAD.test(value) ? `'${value}` : value
}
