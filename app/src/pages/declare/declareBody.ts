import { DECLARATION_FIELDS } from '@polvane/shared'
import type { Fields } from '@/platform/types.ts'

export interface DeclarationInput {
  /** The typed inputs, by their names on the screen (`CName`, `Projectname`, `Investment`). */
  values: Readonly<Record<string, string>>
  Sartdate: string | null
  EndDate: string | null
  imgIdArr: readonly string[]
  /** The route's `id`, as received. */
  detailId: string
  accessToken: string
}

/** The declaration body in the order the service reads it; a date not chosen is an empty value. */
export function declarationBody(input: DeclarationInput): Fields {
  const typed = (name: string): string => input.values[name] ?? ''
  const value: Record<(typeof DECLARATION_FIELDS)[number], string> = {
    company: typed('CName'),
    projectname: typed('Projectname'),
    investment: typed('Investment'),
    Sartdate: input.Sartdate ?? '',
    EndDate: input.EndDate ?? '',
    imgIdArr: input.imgIdArr.join(','),
    detailId: input.detailId,
  }
  return [...DECLARATION_FIELDS.map((name) => [name, value[name]] as const), ['accessToken', input.accessToken]]
}
