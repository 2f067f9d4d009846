import { PROJECT_FILING_FIELDS } from '@polvane/shared'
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
  const fields: [string, string][] = PROJECT_FILING_FIELDS.map((name) => {
    switch (name) {
      case 'Industryindex':
      case 'Caseindex':
        return [name, String(choices[name])]
      case 'Sartdate':
      case 'EndDate':
        return [name, choices[name] ?? '']
      default:
        return [name, values[name] ?? '']
    }
  })
  fields.push(['accessToken', accessToken])
  return fields
}
