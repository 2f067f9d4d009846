import { describe, expect, it } from 'vitest'
import { FormChecker, passes, type ValidationRule } from '../src/formChecker.ts'
import { declarationRules, feedbackRules, mobileBindingRules, profileRules, projectFilingRules } from '../src/rules.ts'

const r = (checkType: ValidationRule['checkType'], checkRule = ''): ValidationRule => ({
  name: 'f',
  checkType,
  checkRule,
  errorMsg: 'x',
})

describe('check types', () => {
  const cases: [ValidationRule, unknown, boolean][] = [
    [r('notnull'), 'a', true],
    [r('notnull'), '', false],
    [r('notnull'), '   ', false],
    [r('notnull'), '\u3000\t', false],
    [r('notnull'), undefined, false],
    [r('int', '1,6'), '0', true],
    [r('int', '1,6'), '000123', true],
    [r('int', '1,6'), '1234567', false],
    [r('int', '1,6'), '', false],
    [r('int', '1,6'), '-1', false],
    [r('int', '1,6'), '+1', false],
    [r('int', '1,6'), '1.5', false],
    [r('int', '1,6'), '１２', false],
    [r('int', '1,10'), '1234567890', true],
    [r('int', '1,10'), ' 12', false],
    [r('string', '2,10'), '中', false],
    [r('string', '2,10'), '中文', true],
    [r('string', '2,10'), '一二三四五六七八九十', true],
    [r('string', '2,10'), '一二三四五六七八九十一', false],
    [r('string', '2,10'), '😀😀', true],
    [r('string', '2,10'), '😀', false],
    [r('phoneno'), '13812345678', true],
    [r('phoneno'), '19912345678', true],
    [r('phoneno'), '12812345678', false],
    [r('phoneno'), '1381234567', false],
    [r('phoneno'), '138123456789', false],
    [r('phoneno'), '+8613812345678', false],
    [r('phoneno'), '1381234567a', false],
    [r('email'), 'a@b.cn', true],
    [r('email'), 'li.ming+x@office.gov.cn', true],
    [r('email'), 'a@b', false],
    [r('email'), 'a b@c.cn', false],
    [r('email'), '@c.cn', false],
    [r('email'), 'a@@c.cn', false],
    [r('reg', '^a+$'), 'aaa', true],
    [r('reg', '^a+$'), 'aab', false],
    [r('reg', '('), 'anything', false],
  ]
  it.each(cases)('%o on %j → %s', (rule, value, expected) => {
    expect(passes(rule, value)).toBe(expected)
  })
})

describe('FormChecker', () => {
  it('reports the first failing rule in table order', () => {
    const checker = new FormChecker()
    expect(checker.check({ CName: '', Projectname: '', Investment: '' }, declarationRules)).toBe(false)
    expect(checker.error).toBe('单位名称不能为空')
    expect(checker.check({ CName: 'a', Projectname: 'b', Investment: 'abc' }, declarationRules)).toBe(true)
    expect(checker.error).toBe('')
  })
})

describe('rule tables', () => {
  const checker = new FormChecker()
  const fail = (values: Record<string, string>, rules: readonly ValidationRule[]) =>
    checker.check(values, rules) ? null : checker.error

  it('mobile binding', () => {
    expect(fail({ Mobile: '' }, mobileBindingRules)).toBe('请确认手机号')
    expect(fail({ Mobile: '13912345678' }, mobileBindingRules)).toBeNull()
  })

  const profile = {
    UnitName: '某某科技有限公司',
    Code: '91310115MA1K3Y5X2B',
    UserName: '张三',
    Duties: '总经理',
    Tel: '021-12345678',
    Email: 'a@b.cn',
  }
  it.each([
    ['91310115MA1K3Y5X2B', null],
    ['91310115ma1k3y5x2b', '统一社会信用代码错误'],
    ['9131011IMA1K3Y5X2B', '统一社会信用代码错误'],
    ['91310115MA1K3Y5XO', '统一社会信用代码错误'],
    ['91310115MA1K3Y5X2', '统一社会信用代码错误'],
    ['91310115MA1K3Y5X2BB', '统一社会信用代码错误'],
    ['Y9310115MA1K3Y5X2B', null],
    ['81310115MA1K3Y5X2B', '统一社会信用代码错误'],
    ['94310115MA1K3Y5X2B', '统一社会信用代码错误'],
    ['91310115MA1K3Y5X2S', '统一社会信用代码错误'],
    ['91310115MA1K3V5X2B', '统一社会信用代码错误'],
    ['91310115MA1K3Y5XZB', '统一社会信用代码错误'],
  ])('credit code %s', (Code, expected) => {
    expect(fail({ ...profile, Code }, profileRules)).toBe(expected)
  })
  it.each([
    ['0571-12345678', null],
    ['021-12345', null],
    ['057112345678', '电话号码格式错误'],
    ['0571-1234', '电话号码格式错误'],
    ['0071-12345678', '电话号码格式错误'],
    ['0571-123456789', '电话号码格式错误'],
    [' 021-12345678', '电话号码格式错误'],
  ])('office phone %s', (Tel, expected) => {
    expect(fail({ ...profile, Tel }, profileRules)).toBe(expected)
  })
  it('profile does not look at the mobile number', () => {
    expect(fail({ ...profile, Mobile: '' }, profileRules)).toBeNull()
  })

  const feedback = {
    Subject: '建议',
    Content: '一二三四五六七八九十',
    UserName: '李四',
    Company: '某公司',
    Mobile: '13812345678',
    Email: 'a@b.cn',
  }
  it.each([
    [{ Subject: '建' }, '主题应为2-10个字符 '],
    [{ Subject: '一二三四五六七八九十' }, null],
    [{ Subject: '一二三四五六七八九十一' }, '主题应为2-10个字符 '],
    [{ Content: '一二三四五六七八九' }, '问题和建议为10-100个字符'],
    [{ Content: '字'.repeat(100) }, null],
    [{ Content: '字'.repeat(101) }, '问题和建议为10-100个字符'],
    [{ UserName: ' ' }, '联系人不能为空'],
    [{ Company: '' }, '单位不能为空'],
    [{ Mobile: '138' }, '请确认手机号如:138********'],
    [{ Email: 'x' }, '请确认邮箱'],
  ])('feedback %j', (patch, expected) => {
    expect(fail({ ...feedback, ...patch }, feedbackRules)).toBe(expected)
  })

  const filing: Record<string, string> = {
    UnitName: '甲',
    Address: '乙',
    Number: '120',
    TotalAssets: '5000',
    MainProducts: '丙',
    frUserName: '丁',
    frMobile: '13812345678',
    UserName: '戊',
    Mobile: '13912345678',
    CaseName: '己',
    PInvestment: '100',
    EInvestment: '50',
    RDInvestment: '20',
    TTM2017: '1',
    TaxRevenue2017: '1',
    Profit2017: '1',
    RDinput2017: '1',
    TTM2018: '1',
    TaxRevenue2018: '1',
    Profit2018: '1',
    RDinput2018: '1',
    TTM2019: '1',
    TaxRevenue2019: '1',
    Profit2019: '1',
    RDinput2019: '1',
    CaseContent: '字'.repeat(300),
    ProjectContent: '庚',
  }
  it.each([
    [{}, null],
    [{ UnitName: '' }, '单位名称不能为空'],
    [{ Number: '1234567' }, '职工人数为数字且不能为空'],
    [{ frMobile: '1' }, '请确认定代表人预留手机号'],
    [{ Mobile: '' }, '请确认联系人预留手机号'],
    [{ Profit2018: '1e3' }, '利润为数字且不能为空'],
    [{ CaseContent: '字'.repeat(299) }, '项目主要内容应为300-500个字'],
    [{ CaseContent: '字'.repeat(500) }, null],
    [{ CaseContent: '字'.repeat(501) }, '项目主要内容应为300-500个字'],
    [{ ProjectContent: '' }, '项目实施方案和进度不能为空'],
  ])('filing %j', (patch, expected) => {
    expect(fail({ ...filing, ...patch }, projectFilingRules)).toBe(expected)
  })
  it('filing table has 27 rules', () => {
    expect(projectFilingRules).toHaveLength(27)
  })
})
