import { FILING_FORM } from '@polvane/shared'
import type { Fields } from '@/platform/types.ts'

/** What the filing form holds besides its typed inputs. */
export interface FilingChoices {
  /** Position in the industry list, -1 while none is chosen. */
  Industryindex: number
  Caseindex: number
  /** YYYY-MM-DD, or null while no date is chosen. */
  Sartdate: string | null
  EndDate: string | null
}

export type TypedValues = Readonly<Record<string, string>>

/**
 * The filing body in the order the service reads it. Typed values travel as typed;
 * a date that was not chosen travels as an empty value.
 */
export function filingBody(values: TypedValues, choices: FilingChoices, accessToken: string): Fields {
  const fields: [string, string][] = FILING_FORM.map((field) => {
    switch (field.kind) {
      case 'choice':
        return [field.name, String(choices[field.name])]
      case 'date':
        return [field.name, choices[field.name] ?? '']
      default:
        return [field.name, values[field.name] ?? '']
    }
  })
  fields.push(['accessToken', accessToken])
  return fields
}
