/*
 * Turns the text fields of a submitted filing form, together with facts the caller has settled,
 * into a row ready for EntryStore.addFiling, which adds the filing number itself. Twelve yearly
 * figures are packed into one JSON column instead of having columns of their own.
 */
import type { NewFiling, ReviewState } from './entries.ts'

type Fields = Readonly<Record<string, string | undefined>>

const YEARS = [2017, 2018, 2019] as const
const FIGURES = ['TTM', 'TaxRevenue', 'Profit', 'RDinput'] as const

export interface FilingFacts {
  userId: number
  state: ReviewState
  industryIndex: number
  caseIndex: number
  startDate: string
  endDate: string
  createdAt: string
}

/** A filing row from the filing form's fields, named as the app sends them. */
export function filingFromFields(fields: Fields, facts: FilingFacts): Omit<NewFiling, 'number'> {
  // A field that was not sent becomes an empty string, so a missing value is stored and never
  // refused here.
  const f = (name: string) => fields[name] ?? ''
  const figures: Record<string, string> = {}
  // Builds keys such as `TTM2017` and `RDinput2019`; all twelve are present even when the form
  // left them out.
  for (const year of YEARS) for (const key of FIGURES) figures[`${key}${year}`] = f(`${key}${year}`)
  return {
    ...facts,
    unitName: f('UnitName'),
    address: f('Address'),
    staffNumber: f('Number'),
    totalAssets: f('TotalAssets'),
    mainProducts: f('MainProducts'),
    frUserName: f('frUserName'),
    frMobile: f('frMobile'),
    userName: f('UserName'),
    mobile: f('Mobile'),
    caseName: f('CaseName'),
    pInvestment: f('PInvestment'),
    eInvestment: f('EInvestment'),
    rdInvestment: f('RDInvestment'),
    figures: JSON.stringify(figures),
    caseContent: f('CaseContent'),
    projectContent: f('ProjectContent'),
  }
}
