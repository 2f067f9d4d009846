// The app's form validator is the one the service checks with, so both accept the same input.
import { FormChecker, type FormValues, type ValidationRule } from '@polvane/shared'
import { showToast } from '@/platform/index.ts'

export {
  FormChecker,
  declarationRules,
  feedbackRules,
  mobileBindingRules,
  profileRules,
  projectFilingRules,
  FEEDBACK_FIELDS,
  PROFILE_FIELDS,
  type FormValues,
  type ValidationRule,
} from '@polvane/shared'

export function showFormError(message: string): void {
  showToast({ title: message, icon: 'none' })
}

/** A form's check before it sends: on a fault the validator's `error` shows in a text-only toast. */
export function checkForm(values: FormValues, rules: readonly ValidationRule[]): boolean {
  const checker = new FormChecker()
  if (checker.check(values, rules)) return true
  showFormError(checker.error)
  return false
}

/** The rule whose message the validator reports (the first that fails, in order), or null when all pass. */
export function failingRule(values: FormValues, rules: readonly ValidationRule[]): ValidationRule | null {
  const checker = new FormChecker()
  return rules.find((rule) => !checker.check(values, [rule])) ?? null
}
