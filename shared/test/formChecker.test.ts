/*
 * Exercises the form validation from single checks up to whole rule tables. The first block feeds
 * `passes` one rule and one value at a time; the later ones run `FormChecker` over the tables from
 * `forms.ts` and compare the message it reports. The table tests start from a set of values that
 * passes and overwrite a few fields, so an expected message can be traced to the patched field.
 * Null stands for a form that passes.
 */
import { describe, expect, it } from 'vitest'
import { FormChecker, passes, type ValidationRule } from '../src/formChecker.ts'
import { declarationRules, feedbackRules, mobileBindingRules, profileRules, projectFilingRules } from '../src/forms.ts'

/**
 * `passes` reads neither `name` nor `errorMsg`, so fixed fillers do for both.
 */
const r = (checkType: ValidationRule['checkType'], checkRule = '', multiline = false): ValidationRule => ({
  name: 'f',
  checkType,
  checkRule,
  errorMsg: 'x',
  multiline,
})

describe('check types', () => {
  // Each row is a rule, a raw value and the expected answer. Full-width "１２" fails because `\d`
  // matches ASCII digits only. Length is counted in code points: "😀" is one character and too
  // short for 2,10, though its UTF-16 length is 2. U+200B passes `^\s*$` although `\s` does not
  // match it, because a blank value becomes '' before the pattern runs. The pattern "(" does not
  // compile, and that counts as a failure instead of throwing.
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
    // Invisible input: a value that shows nothing is empty, whatever the check.
    [r('notnull'), '\u0000', false],
    [r('notnull'), '\u200B\u200C\u200D\u2060\uFEFF', false],
    [r('notnull'), '\u3164\u00AD', false],
    [r('string', '2,10'), '  ', false],
    [r('string', '2,10'), '\u200B\u200B', false],
    [r('reg', '^\\s*$'), '\u200B', true],
    // Controls other than tabs and line breaks, and bidirectional overrides, are refused anywhere in a value.
    [r('notnull'), 'a\u0000b', false],
    [r('notnull'), 'a\u0007', false],
    [r('notnull'), 'a\u007F', false],
    [r('notnull'), 'a\u009B', false],
    [r('notnull'), '\u202Eabc', false],
    [r('notnull'), 'abc\u202D', false],
    [r('notnull'), 'a\u2066b\u2069', false],
    [r('email'), 'a@b.cn\u0000', false],
    [r('string', '2,10', true), '中文\u0000', false],
    [r('notnull'), 'a\tb', true],
    [r('notnull'), '\u05E9\u05DC\u05D5\u05DD', true],
    [r('notnull'), '👨\u200D👩\u200D👧', true],
    // Line breaks only where the field has several lines.
    [r('notnull'), 'a\nb', false],
    [r('notnull'), 'a\r\nb', false],
    [r('notnull'), 'a\u2028b', false],
    [r('notnull', '', true), 'a\nb', true],
    [r('notnull', '', true), 'a\r\nb\rc\u2029', true],
    [r('notnull', '', true), '\n\n', false],
    [r('string', '2,10', true), '一\n二', true],
  ]
  // `%j` prints the value as JSON, so a character such as U+0000 shows as an escape in the test's
  // title.
  it.each(cases)('%o on %j → %s', (rule, value, expected) => {
    expect(passes(rule, value)).toBe(expected)
  })
})

describe('FormChecker', () => {
  it('reports the first failing rule in table order', () => {
    // One instance serves both calls, so the last assertion also proves that `check` clears the
    // error left by an earlier failure.
    const checker = new FormChecker()
    expect(checker.check({ CName: '', Projectname: '', Investment: '' }, declarationRules)).toBe(false)
    expect(checker.error).toBe('单位名称不能为空')
    // "abc" is accepted as an investment because that rule only asks for a value that is not
    // blank.
    expect(checker.check({ CName: 'a', Projectname: 'b', Investment: 'abc' }, declarationRules)).toBe(true)
    expect(checker.error).toBe('')
  })
})

describe('rule tables', () => {
  // Sharing one checker between the tests works because `check` resets `error` at its start and
  // `fail` reads it straight after the call.
  const checker = new FormChecker()
  const fail = (values: Record<string, string>, rules: readonly ValidationRule[]) =>
    checker.check(values, rules) ? null : checker.error

  it('mobile binding', () => {
    expect(fail({ Mobile: '' }, mobileBindingRules)).toBe('请确认手机号')
    expect(fail({ Mobile: '13912345678' }, mobileBindingRules)).toBeNull()
  })

  // Passes all six profile rules; the tests below replace one field at a time.
  const profile = {
    UnitName: '某某科技有限公司',
    Code: '91310115MA1K3Y5X2B',
    UserName: '张三',
    Duties: '总经理',
    Tel: '021-12345678',
    Email: 'a@b.cn',
  }
  // The valid code splits into 9, 1, 310115, MA1K3Y5X2 and B. The failing rows break one part or
  // another: lower case, a first character of 8, a second of 4, a letter outside the set (I, O, S,
  // V, Z), or a length of 17 or 19, which the anchors refuse.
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
  // "021-12345" is the shortest number that passes: 0, two digits from 1 to 9, a hyphen and five
  // digits. "0071" fails on its second zero, and the leading space fails because values are not
  // trimmed before the pattern runs.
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
  // Three ways to fail the same `notnull` check: a forbidden control character, a value that shows
  // nothing, and a line break in a single-line field. Each reports the field's ordinary message.
  it.each([
    [{ UnitName: '\u0000' }, '单位名称不能为空'],
    [{ UserName: '\uFEFF\u200B' }, '姓名不能为空'],
    [{ Duties: '经理\n' }, '职务不能为空'],
  ])('profile %j', (patch, expected) => {
    expect(fail({ ...profile, ...patch }, profileRules)).toBe(expected)
  })
  // The checker loops over the rules, not over the keys of the values, so an extra key is ignored
  // even when it is empty.
  it('profile does not look at the mobile number', () => {
    expect(fail({ ...profile, Mobile: '' }, profileRules)).toBeNull()
  })

  // `Content` is exactly ten characters, the lower bound of its range.
  const feedback = {
    Subject: '建议',
    Content: '一二三四五六七八九十',
    UserName: '李四',
    Company: '某公司',
    Mobile: '13812345678',
    Email: 'a@b.cn',
  }
  // Lengths are tried on both sides of each tested limit. The two-line `Content` counts 5 + 1 + 5
  // = 11 characters and passes because its rule is multiline; "建\n议" is within 2 to 10 as well,
  // but `Subject` allows no line break.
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
    [{ Content: '第一行问题\n第二行建议' }, null],
    [{ Subject: '建\n议' }, '主题应为2-10个字符 '],
    [{ UserName: '\u200B' }, '联系人不能为空'],
    [{ Company: '\u202E司公' }, '单位不能为空'],
  ])('feedback %j', (patch, expected) => {
    expect(fail({ ...feedback, ...patch }, feedbackRules)).toBe(expected)
  })

  // Holds one passing value for each of the 27 rules. A new rule that refuses an absent value
  // needs an entry here too, or the rows that expect null will fail.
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
  // One table for the filing rules: one failing value per field and kind of fault, and the edges that pass.
  it.each([
    [{}, null],
    [{ UnitName: '' }, '单位名称不能为空'],
    [{ Address: '' }, '联系地址不能为空'],
    [{ Number: '' }, '职工人数为数字且不能为空'],
    [{ Number: '1234567' }, '职工人数为数字且不能为空'],
    [{ Number: '12a' }, '职工人数为数字且不能为空'],
    [{ TotalAssets: '12345678901' }, '资产总数为数字且不能为空'],
    [{ MainProducts: '' }, '主要产品不能为空'],
    [{ frUserName: '' }, '法人代表不能为空'],
    [{ frMobile: '1' }, '请确认定代表人预留手机号'],
    [{ frMobile: '1380013800' }, '请确认定代表人预留手机号'],
    [{ frMobile: '' }, '请确认定代表人预留手机号'],
    [{ UserName: '' }, '联系人姓名不能为空'],
    [{ Mobile: '' }, '请确认联系人预留手机号'],
    [{ Mobile: '23900139000' }, '请确认联系人预留手机号'],
    [{ CaseName: '' }, '项目名称不能为空'],
    [{ PInvestment: '八百' }, '计划总投资为数字且不能为空'],
    [{ EInvestment: '' }, '设备投资为数字且不能为空'],
    [{ RDInvestment: '1.5' }, '研发投资为数字且不能为空'],
    [{ TTM2017: '' }, '主营业务收入为数字且不能为空'],
    [{ TaxRevenue2018: 'x' }, '税收为数字且不能为空'],
    [{ Profit2018: '1e3' }, '利润为数字且不能为空'],
    [{ Profit2019: '' }, '利润为数字且不能为空'],
    [{ RDinput2019: '-1' }, '研发投入为数字且不能为空'],
    [{ CaseContent: '字'.repeat(299) }, '项目主要内容应为300-500个字'],
    [{ CaseContent: '字'.repeat(300) }, null],
    [{ CaseContent: '字'.repeat(500) }, null],
    [{ CaseContent: '字'.repeat(501) }, '项目主要内容应为300-500个字'],
    [{ ProjectContent: '' }, '项目实施方案和进度不能为空'],
    // The two long texts may run over several lines; no other field may.
    [{ CaseContent: `${'字'.repeat(150)}\r\n${'字'.repeat(150)}` }, null],
    [{ ProjectContent: '第一期\n第二期' }, null],
    [{ CaseName: '第一期\n第二期' }, '项目名称不能为空'],
    [{ UnitName: '\u200B\u200D\uFEFF' }, '单位名称不能为空'],
    [{ UnitName: '\u202E司公限有' }, '单位名称不能为空'],
    [{ ProjectContent: '\u0000' }, '项目实施方案和进度不能为空'],
  ])('filing %j', (patch, expected) => {
    // The patch is spread last so that it overrides the passing value. In the two-paragraph
    // `CaseContent` the CR and the LF each count as a character, which gives 150 + 2 + 150 = 302,
    // within 300 to 500.
    expect(fail({ ...filing, ...patch }, projectFilingRules)).toBe(expected)
  })
  it('filing reports the first failing rule in table order', () => {
    expect(fail({ ...filing, UnitName: '', frMobile: 'x', ProjectContent: '' }, projectFilingRules)).toBe(
      '单位名称不能为空',
    )
    // `frMobile` comes before `Mobile` in the table, so its message wins although both numbers are
    // wrong.
    expect(fail({ ...filing, frMobile: 'x', Mobile: 'y' }, projectFilingRules)).toBe('请确认定代表人预留手机号')
  })
  // 13 rules before the yearly figures, 3 years of 4, and the 2 long texts make 27. The count
  // catches a field that loses its rule, which `rulesOf` would drop without an error.
  it('filing table has 27 rules', () => {
    expect(projectFilingRules).toHaveLength(27)
  })
})
