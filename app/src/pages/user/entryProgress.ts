import { ref, shallowRef } from 'vue'
import { FILING_FORM } from '@polvane/shared'
import { LoginState } from '@/store/index.ts'
import { policyService, Uses, type PolicyService } from '@/service/policyService.ts'

export type EntryKind = 'filing' | 'declaration'
export type ProgressReading = 'loading' | 'shown' | 'failed' | 'gone'

export interface TimelineStep {
  readonly event: string
  readonly state: string
  readonly reason: string
  readonly time: string
}

export interface SubmittedField {
  readonly label: string
  readonly value: string
}

export interface EntryProgress {
  readonly state: string
  readonly reason: string
  readonly createTime: string
  readonly fields: readonly SubmittedField[]
  readonly timeline: readonly TimelineStep[]
}

// The declaration form names its inputs in its template; these are its labels in its order.
const DECLARATION_LABELS: readonly (readonly [string, string])[] = [
  ['company', '单位名称'],
  ['projectname', '项目名称'],
  ['investment', '投资金额'],
  ['Sartdate', '开始日期'],
  ['EndDate', '结束日期'],
]

// A year's figures share their labels; the year tells them apart.
const FILING_LABELS: readonly (readonly [string, string])[] = FILING_FORM.map((field) => [
  field.name,
  'group' in field ? `${field.group} ${field.label}` : field.label,
])

/** What was sent, under the form's labels and in the form's order; fields the form does not show are left out. */
export function submittedFields(kind: EntryKind, fields: Readonly<Record<string, unknown>>): SubmittedField[] {
  const labels = kind === 'filing' ? FILING_LABELS : DECLARATION_LABELS
  return labels.flatMap(([name, label]) => {
    const value = fields[name]
    return typeof value === 'string' ? [{ label, value }] : []
  })
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The service's reply as the screen shows it; null when it is not one. */
export function readEntryProgress(kind: EntryKind, body: unknown): EntryProgress | null {
  if (!isRecord(body) || typeof body['state'] !== 'string' || !Array.isArray(body['timeline'])) return null
  return {
    state: body['state'],
    reason: text(body['reason']),
    createTime: text(body['createTime']),
    fields: submittedFields(kind, isRecord(body['fields']) ? body['fields'] : {}),
    timeline: body['timeline'].filter(isRecord).map((step) => ({
      event: text(step['event']),
      state: text(step['state']),
      reason: text(step['reason']),
      time: text(step['time']),
    })),
  }
}

export const isEntryKind = (value: string | undefined): value is EntryKind =>
  value === 'filing' || value === 'declaration'

/** What a timeline step says happened, beside the state it left the entry in. */
export function stepTitle(step: TimelineStep): string {
  if (step.event === 'submitted') return '已提交'
  if (step.event === 'reopened') return '重新受理'
  return step.state
}

export function useEntryProgress(service: Pick<PolicyService, 'call'> = policyService) {
  const reading = ref<ProgressReading>('loading')
  const entry = shallowRef<EntryProgress | null>(null)
  let asked: { kind: EntryKind; id: string } | null = null

  function load(): void {
    if (!asked) {
      reading.value = 'gone'
      return
    }
    const { kind, id } = asked
    reading.value = 'loading'
    const fields = [
      ['kind', kind],
      ['id', id],
      ['accessToken', LoginState.accessToken],
    ] as const
    void service.call(Uses.entryProgress, fields).then((answer) => {
      const read = answer.ok ? readEntryProgress(kind, answer.body) : null
      if (read) {
        entry.value = read
        reading.value = 'shown'
        return
      }
      const status = answer.status ?? 0
      reading.value = status >= 400 && status < 500 ? 'gone' : 'failed'
    })
  }

  function open(kind: string | undefined, id: string | undefined): void {
    asked = isEntryKind(kind) && id ? { kind, id } : null
    load()
  }

  return { reading, entry, open, retry: load }
}
