/*
 * Holds the state and actions of the filing form: typed texts, picked list positions and two
 * dates, which together make up one draft. Loading the screen fetches the two choice lists, each
 * independently of the other. Submitting checks a copy of the texts, builds the request body from
 * it and sends that through the result dialog; only the outcome 'done' ends the draft and moves
 * on. The draft and the profile fill work on the same reactive objects as the form, so these are
 * changed in place and never replaced.
 */
import { reactive, ref } from 'vue'
import { navigateTo, onLoad, reLaunch, setTimer } from '@/platform/index.ts'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { DraftKeys, LoginState } from '@/store/index.ts'
import { projectFilingRules } from '@/components/formChecker.ts'
import { useProfileGate } from '@/composables/useProfileGate.ts'
import { useResultDialog } from '@/composables/useResultDialog.ts'
import { useSubmission } from '@/composables/useSubmission.ts'
import { useFieldErrors } from '@/composables/useFieldErrors.ts'
import { useProfileFill } from '@/composables/useProfileFill.ts'
import { allBlank, readDate, readTexts, useDraft } from '@/composables/useDraft.ts'
import { filingBody, type FilingChoices } from './projectBody.ts'
import { replyText } from '@/service/reply.ts'
import { ROUTES } from '@/common/routes.ts'

/** The filing form's typed inputs, by name, in rule order. */
export const FILING_INPUTS = projectFilingRules.map((rule) => rule.name)

export const LEAVE_DELAY_MS = 800

/** Filing fields that mean the same as a field of the organisation profile. */
export const FILING_FROM_PROFILE = { UnitName: 'company', UserName: 'username', Mobile: 'mobile' } as const

/** A choice list as the service sent it; anything but an array leaves the list as it was. */
function choiceList(body: unknown): string[] | null {
  return Array.isArray(body) ? body.map(replyText) : null
}

const NO_CHOICES: FilingChoices = { Industryindex: -1, Caseindex: -1, Sartdate: null, EndDate: null }

interface FilingDraft {
  values: Record<string, string>
  choices: FilingChoices
}

/**
 * A stored list position, or -1 for nothing picked: 2 stays 2, while -2, 1.5 and "2" all become
 * -1. The upper end is not checked, as the lists load separately.
 */
const position = (value: unknown): number =>
  Number.isInteger(value) && (value as number) >= -1 ? (value as number) : -1

function readFilingDraft(stored: unknown): FilingDraft | null {
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
  const values = readTexts(record['values'], FILING_INPUTS)
  const kept = typeof record['choices'] === 'object' && record['choices'] !== null ? record['choices'] : {}
  const choices = kept as Record<string, unknown>
  // Unreadable texts discard the whole draft, whereas a bad choice only falls back to -1 or null.
  if (!values) return null
  return {
    values,
    choices: {
      Industryindex: position(choices['Industryindex']),
      Caseindex: position(choices['Caseindex']),
      Sartdate: readDate(choices['Sartdate']),
      EndDate: readDate(choices['EndDate']),
    },
  }
}

/**
 * Compares with -1 because position 0 is a real pick, the first item of a list.
 */
const noChoices = (c: FilingChoices): boolean =>
  c.Industryindex === -1 && c.Caseindex === -1 && c.Sartdate === null && c.EndDate === null

export function useProjectForm(service: PolicyService = policyService) {
  const values = reactive<Record<string, string>>(Object.fromEntries(FILING_INPUTS.map((name) => [name, ''])))
  const Industry = ref<string[]>([])
  const Case = ref<string[]>([])
  // A copy, since reset below relies on NO_CHOICES keeping its initial values.
  const choices = reactive<FilingChoices>({ ...NO_CHOICES })
  const dialog = useResultDialog('项目已备案')
  const submission = useSubmission()
  const fields = useFieldErrors()
  const profileFill = useProfileFill(values, FILING_FROM_PROFILE, service)
  const draft = useDraft<FilingDraft>({
    key: DraftKeys.filing,
    // Copies both objects, so typing after the snapshot does not alter it.
    take: () => ({ values: { ...values }, choices: { ...choices } }),
    put: (kept) => {
      Object.assign(values, kept.values)
      Object.assign(choices, kept.choices)
    },
    read: readFilingDraft,
    // A single picked choice or date makes the draft worth keeping, even with every text blank.
    isEmpty: (d) => allBlank(d.values) && noChoices(d.choices),
    reset: () => {
      for (const name of FILING_INPUTS) values[name] = ''
      Object.assign(choices, NO_CHOICES)
    },
  })

  async function loadChoices(): Promise<void> {
    // Both lists are asked at once; each reply fills only its own.
    const industries = service.industries().then((a) => {
      // An empty array still counts as a list and clears the old one; a failed reply does not.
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
      // The check and the body read this one copy of the texts.
      const typed = { ...values }
      if (!fields.check(typed, projectFilingRules)) return
      const body = filingBody(typed, { ...choices }, LoginState.accessToken)
      // Also when the dialog was closed before the reply: an accepted filing opens the list.
      const outcome = await dialog.send(() => service.addProject(body))
      // Any other outcome leaves the inputs and the draft as they are, so the user can try again.
      if (outcome !== 'done') return
      draft.end()
      void navigateTo(ROUTES.myFilings)
    })
  }

  /** "我知道了": only a filing that went through leads on to the user centre. */
  function hideModal(): void {
    // Read before close(), so the decision rests on the outcome as it stood when the button was
    // pressed.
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
    restored: draft.restored,
    clearDraft: draft.clear,
    filling: profileFill.filling,
    fillFromProfile: profileFill.fill,
    formSubmit,
    hideModal,
  }
}
