import { reactive, ref } from 'vue'
import { navigateTo, onLoad, reLaunch, setTimer } from '@/platform/index.ts'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { LoginState } from '@/store/index.ts'
import { checkForm, projectFilingRules } from '@/components/formChecker.ts'
import { useProfileGate } from '@/composables/useProfileGate.ts'
import { useResultDialog } from '@/composables/useResultDialog.ts'
import { useSubmission } from '@/composables/useSubmission.ts'
import { filingBody, type FilingChoices } from './projectBody.ts'
import { replyText } from '@/service/reply.ts'
import { ROUTES } from '@/common/routes.ts'

/** The filing form's typed inputs, by name, in rule order. */
export const FILING_INPUTS = projectFilingRules.map((rule) => rule.name)

export const LEAVE_DELAY_MS = 800

/** A choice list as the service sent it; anything but an array leaves the list as it was. */
function choiceList(body: unknown): string[] | null {
  return Array.isArray(body) ? body.map(replyText) : null
}

export function useProjectForm(service: PolicyService = policyService) {
  const values = reactive<Record<string, string>>(Object.fromEntries(FILING_INPUTS.map((name) => [name, ''])))
  const Industry = ref<string[]>([])
  const Case = ref<string[]>([])
  const choices = reactive<FilingChoices>({ Industryindex: -1, Caseindex: -1, Sartdate: null, EndDate: null })
  const dialog = useResultDialog('项目已备案')
  const submission = useSubmission()

  async function loadChoices(): Promise<void> {
    // Both lists are asked at once; each reply fills only its own.
    const industries = service.industries().then((a) => {
      const list = a.ok ? choiceList(a.body) : null
      if (list) Industry.value = list
    })
    const cases = service.cases().then((a) => {
      const list = a.ok ? choiceList(a.body) : null
      if (list) Case.value = list
    })
    await Promise.all([industries, cases])
  }

  function formSubmit(): Promise<void> {
    return submission.run(async () => {
      const typed = { ...values }
      if (!checkForm(typed, projectFilingRules)) return
      const body = filingBody(typed, { ...choices }, LoginState.accessToken)
      // Also when the dialog was closed before the reply: an accepted filing opens the list.
      const outcome = await dialog.send(() => service.addProject(body))
      if (outcome === 'done') void navigateTo(ROUTES.myFilings)
    })
  }

  /** "我知道了": only a filing that went through leads on to the user centre. */
  function hideModal(): void {
    const filed = dialog.outcome.value === 'done'
    dialog.close()
    if (filed) setTimer(() => void reLaunch(ROUTES.userCentre), LEAVE_DELAY_MS)
  }

  onLoad(() => void loadChoices())
  useProfileGate()

  return {
    values,
    Industry,
    Case,
    choices,
    msg: dialog.msg,
    modalName: dialog.modalName,
    outcome: dialog.outcome,
    busy: submission.busy,
    formSubmit,
    hideModal,
  }
}
