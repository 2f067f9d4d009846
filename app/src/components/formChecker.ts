// The app's form validator is the one the service checks with, so both accept the same input.
export {
  FormChecker,
  feedbackRules,
  mobileBindingRules,
  profileRules,
  FEEDBACK_FIELDS,
  PROFILE_FIELDS,
  type FormValues,
  type ValidationRule,
} from '@polvane/shared'
