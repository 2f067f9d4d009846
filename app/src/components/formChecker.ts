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

/** A form's check before it sends: on a fault the validator's `error` shows in a text-only toast. */
export function checkForm(values: FormValues, rules: readonly ValidationRule[]): boolean {
  const checker = new FormChecker()
  if (checker.check(values, rules)) return true
  showToast({ title: checker.error, icon: 'none' })
  return false
}
