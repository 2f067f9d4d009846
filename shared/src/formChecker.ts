import { hasForbiddenCharacter, isBlank } from './text.ts'

/** One validation rule of a form, checked in table order. */
export interface ValidationRule {
  name: string
  checkType: 'notnull' | 'int' | 'string' | 'phoneno' | 'email' | 'reg'
  checkRule: string
  errorMsg: string
  /** The field has several lines, so line breaks are part of its value. */
  multiline?: boolean
}

export type FormValues = Readonly<Record<string, unknown>>

const MOBILE = /^1[3-9]\d{9}$/
// Practical address: no blanks, one "@", a dotted domain with a letter-only top level.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)*\.[A-Za-z]{2,}$/

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

function range(rule: string): [number, number] | null {
  const m = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(rule)
  if (!m) return null
  return [Number(m[1]), Number(m[2])]
}

/**
 * Whether one value passes one rule. A value with a character no field may hold fails whatever
 * the check, and one that shows nothing is checked as empty, both with the rule's own message.
 */
export function passes(rule: ValidationRule, raw: unknown): boolean {
  const typed = text(raw)
  if (hasForbiddenCharacter(typed, rule.multiline === true)) return false
  const value = isBlank(typed) ? '' : typed
  switch (rule.checkType) {
    case 'notnull':
      return value !== ''
    case 'int': {
      const r = range(rule.checkRule)
      if (!/^\d+$/.test(value)) return false
      return r ? value.length >= r[0] && value.length <= r[1] : true
    }
    case 'string': {
      const r = range(rule.checkRule)
      const length = [...value].length
      return r ? length >= r[0] && length <= r[1] : length > 0
    }
    case 'phoneno':
      return MOBILE.test(value)
    case 'email':
      return EMAIL.test(value)
    case 'reg': {
      try {
        return new RegExp(rule.checkRule).test(value)
      } catch {
        return false
      }
    }
    default:
      return false
  }
}

/**
 * The form validator. `check` answers whether every rule passes; after a
 * failure `error` holds the message of the first failing rule.
 */
export class FormChecker {
  error = ''

  check(values: FormValues, rules: readonly ValidationRule[]): boolean {
    this.error = ''
    for (const rule of rules) {
      if (!passes(rule, values[rule.name])) {
        this.error = rule.errorMsg
        return false
      }
    }
    return true
  }
}

/** First failing rule's message, or null when all pass. */
export function firstError(values: FormValues, rules: readonly ValidationRule[]): string | null {
  const checker = new FormChecker()
  return checker.check(values, rules) ? null : checker.error
}
