/*
 * Checks the ordered name and value pairs that filingBody builds from the typed form values, the
 * picker and date choices and a token. The first test compares the whole sequence of names; value
 * checks go through a Map, which looks pairs up by name and so says nothing about order.
 */
import { describe, expect, it } from 'vitest'
import { filingBody } from '@/pages/user/projectBody.ts'
import { validFiling } from '../../support/filingForm.ts'

/**
 * Nothing chosen: the pickers use -1 because 0 is already a real position, and null marks a date
 * not picked.
 */
const none = { Industryindex: -1, Caseindex: -1, Sartdate: null, EndDate: null }

describe('filing body', () => {
  it('travels in the wire order, typed values as typed, token last', () => {
    // The outer spaces, the ampersand and the leading zeros would reveal trimming, escaping or
    // number conversion: '007' read as a number would come out as '7'.
    const values = { ...validFiling(), UnitName: '  青禾 & 合伙 ', Number: '007' }
    const body = filingBody(
      values,
      { Industryindex: 3, Caseindex: 1, Sartdate: '2026-03-01', EndDate: '2025-01-01' },
      'tok',
    )
    expect(body.map(([name]) => name)).toEqual([
      'UnitName',
      'Address',
      'Number',
      'TotalAssets',
      'Industryindex',
      'MainProducts',
      'frUserName',
      'frMobile',
      'UserName',
      'Mobile',
      'CaseName',
      'Caseindex',
      'PInvestment',
      'EInvestment',
      'RDInvestment',
      'Sartdate',
      'EndDate',
      'TTM2017',
      'TaxRevenue2017',
      'Profit2017',
      'RDinput2017',
      'TTM2018',
      'TaxRevenue2018',
      'Profit2018',
      'RDinput2018',
      'TTM2019',
      'TaxRevenue2019',
      'Profit2019',
      'RDinput2019',
      'CaseContent',
      'ProjectContent',
      'accessToken',
    ])
    // A Map keeps the last pair of a repeated name, so a duplicate shows only in the name list
    // above.
    const sent = new Map(body)
    expect(sent.get('UnitName')).toBe('  青禾 & 合伙 ')
    expect(sent.get('Number')).toBe('007')
    expect(sent.get('Industryindex')).toBe('3')
    expect(sent.get('Caseindex')).toBe('1')
    // An end before the start is sent as chosen.
    expect(sent.get('Sartdate')).toBe('2026-03-01')
    expect(sent.get('EndDate')).toBe('2025-01-01')
    expect(sent.get('accessToken')).toBe('tok')
  })

  it('sends -1 for pickers left alone and empty values for dates not chosen', () => {
    const sent = new Map(filingBody(validFiling(), none, 'tok'))
    expect(sent.get('Industryindex')).toBe('-1')
    expect(sent.get('Caseindex')).toBe('-1')
    expect(sent.get('Sartdate')).toBe('')
    expect(sent.get('EndDate')).toBe('')
  })

  it('sends the first industry as position 0, not its name', () => {
    // The override must follow the spread, or -1 would win.
    const sent = new Map(filingBody(validFiling(), { ...none, Industryindex: 0 }, 'tok'))
    expect(sent.get('Industryindex')).toBe('0')
  })
})
