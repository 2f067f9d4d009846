/*
 * Runs projectFilingRules over a valid form with chosen fields replaced, so a failure points to
 * those fields. The helper reduces each run to one value, null for a pass or the checker's
 * message, which the cases compare with the expected text.
 */
import { describe, expect, it } from 'vitest'
import { FormChecker, projectFilingRules } from '@polvane/shared'
import { validFiling } from '../../support/filingForm.ts'

/**
 * A new checker for each call keeps an earlier error out of later cases.
 */
function check(change: Record<string, string>): string | null {
  const checker = new FormChecker()
  return checker.check({ ...validFiling(), ...change }, projectFilingRules) ? null : checker.error
}

describe('filing rule table', () => {
  it('passes a complete form', () => {
    expect(check({})).toBeNull()
  })

  // Each row breaks one field. Seven digits are too many for Number and eleven for TotalAssets,
  // while '1.5' and '-1' show a decimal point and a minus sign being refused.
  it.each([
    [{ UnitName: '' }, '单位名称不能为空'],
    [{ Address: '' }, '联系地址不能为空'],
    [{ Number: '' }, '职工人数为数字且不能为空'],
    [{ Number: '1234567' }, '职工人数为数字且不能为空'],
    [{ Number: '12a' }, '职工人数为数字且不能为空'],
    [{ TotalAssets: '12345678901' }, '资产总数为数字且不能为空'],
    [{ MainProducts: '' }, '主要产品不能为空'],
    [{ frUserName: '' }, '法人代表不能为空'],
    [{ frMobile: '1380013800' }, '请确认定代表人预留手机号'],
    [{ frMobile: '' }, '请确认定代表人预留手机号'],
    [{ UserName: '' }, '联系人姓名不能为空'],
    [{ Mobile: '23900139000' }, '请确认联系人预留手机号'],
    [{ CaseName: '' }, '项目名称不能为空'],
    [{ PInvestment: '八百' }, '计划总投资为数字且不能为空'],
    [{ EInvestment: '' }, '设备投资为数字且不能为空'],
    [{ RDInvestment: '1.5' }, '研发投资为数字且不能为空'],
    [{ TTM2017: '' }, '主营业务收入为数字且不能为空'],
    [{ TaxRevenue2018: 'x' }, '税收为数字且不能为空'],
    [{ Profit2019: '' }, '利润为数字且不能为空'],
    [{ RDinput2019: '-1' }, '研发投入为数字且不能为空'],
    [{ CaseContent: '项'.repeat(299) }, '项目主要内容应为300-500个字'],
    [{ CaseContent: '项'.repeat(501) }, '项目主要内容应为300-500个字'],
    [{ ProjectContent: '' }, '项目实施方案和进度不能为空'],
  ])('%o fails with %s', (change, message) => {
    expect(check(change)).toBe(message)
  })

  // Both limits are inclusive; 299 and 501 fail in the table above.
  it.each([300, 500])('takes a project content of %i characters', (length) => {
    expect(check({ CaseContent: '项'.repeat(length) })).toBeNull()
  })

  it('reports the first failing rule in table order', () => {
    // Three fields are broken, but only the UnitName message comes back.
    expect(check({ UnitName: '', frMobile: 'x', ProjectContent: '' })).toBe('单位名称不能为空')
    expect(check({ frMobile: 'x', Mobile: 'y' })).toBe('请确认定代表人预留手机号')
  })
})
