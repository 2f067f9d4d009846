/*
 * Loads the organisation profile into a form when the screen opens and saves the edited fields
 * back. Loading and saving use different field names: `LOADED_FROM` maps the reply's names to the
 * form's, while `PROFILE_FIELDS` lists what is sent. The result dialog opens only after the
 * service has accepted the save.
 */
import { reactive, ref } from 'vue'
import { onLoad, showToast } from '@/platform/index.ts'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { LoginState } from '@/store/index.ts'
import { PROFILE_FIELDS, profileRules } from '@/components/formChecker.ts'
import { FAILED_TITLE, RESULT_DIALOG } from '@/composables/useResultDialog.ts'
import { useSubmission } from '@/composables/useSubmission.ts'
import { useFieldErrors } from '@/composables/useFieldErrors.ts'
import { isDoneCode, replyFields, replyText } from '@/service/reply.ts'

export type ProfileValues = {
  UnitName: string
  Code: string
  UserName: string
  Duties: string
  Mobile: string
  Tel: string
  Email: string
}

/** Form field ← reply field of `get_info`. */
export const LOADED_FROM: Readonly<Record<keyof ProfileValues, string>> = {
  UnitName: 'company',
  Code: 'uscc',
  UserName: 'username',
  Duties: 'job',
  Mobile: 'mobile',
  Tel: 'tel',
  Email: 'email',
}

/**
 * `Object.keys` is typed as plain strings; the cast holds because `LOADED_FROM` is written with
 * exactly the keys of `ProfileValues`.
 */
const FIELD_NAMES = Object.keys(LOADED_FROM) as (keyof ProfileValues)[]

export function useInformationForm(service: PolicyService = policyService) {
  const form = reactive<ProfileValues>({
    UnitName: '',
    Code: '',
    UserName: '',
    Duties: '',
    Mobile: '',
    Tel: '',
    Email: '',
  })
  const modalName = ref<typeof RESULT_DIALOG | null>(null)
  const submission = useSubmission()
  const fields = useFieldErrors()
  // Empty fields after a failed load would read as an empty profile, and saving them would wipe it.
  const loadFailed = ref(false)

  // Also returned to the screen, so a load can be repeated; each attempt clears `loadFailed`
  // first. A failed reply returns before any field is touched, while a good one overwrites every
  // field, including text typed in the meantime.
  async function getInfo(): Promise<void> {
    loadFailed.value = false
    const reply = await service.getInfo([['accessToken', LoginState.accessToken]])
    loadFailed.value = !reply.ok
    if (!reply.ok) return
    const body = replyFields(reply.body)
    for (const name of FIELD_NAMES) form[name] = replyText(body[LOADED_FROM[name]])
  }

  // A reply can be delivered and still refuse the data, so two checks precede the dialog:
  // `reply.ok`, then the body's `code`. A body without a `code` counts as accepted.
  async function save(): Promise<void> {
    const values: ProfileValues = { ...form }
    if (!fields.check(values, profileRules)) return
    const reply = await service.setInfo([
      ...PROFILE_FIELDS.map((name) => [name, values[name]] as const),
      ['accessToken', LoginState.accessToken],
    ])
    if (!reply.ok) return
    const body = replyFields(reply.body)
    // The service refuses invalid data with a code and a message: that is not "submitted".
    if ('code' in body && !isDoneCode(body.code)) {
      // Shows the service's own message, or the general failure title when that text is empty; the
      // form keeps its values for correction.
      showToast({ title: replyText(body.msg) || FAILED_TITLE, icon: 'none' })
      return
    }
    modalName.value = RESULT_DIALOG
  }

  const formSubmit = (): Promise<void> => submission.run(save)

  function hideModal(): void {
    modalName.value = null
  }

  onLoad(() => {
    void getInfo()
  })

  return { form, modalName, busy: submission.busy, loadFailed, getInfo, formSubmit, hideModal }
}
