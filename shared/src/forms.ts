import type { ValidationRule } from './formChecker.ts'

type Check = Pick<ValidationRule, 'checkType' | 'checkRule' | 'errorMsg'>

/** One field of a form, top to bottom: what the user sees, what the service reads and how both check it. */
export interface FormField {
  name: string
  /** One line, several lines, a position in a choice list, or a YYYY-MM-DD date. */
  kind: 'input' | 'area' | 'choice' | 'date'
  label: string
  /** An input's placeholder; a picker's prompt. */
  placeholder: string
  section: string
  /** A titled block inside the section. */
  group?: string
  /** Drawn a little apart from the row above. */
  apart?: boolean
  rule?: Check
}

const notnull = (errorMsg: string) => ({ checkType: 'notnull', checkRule: '', errorMsg }) as const
const digits = (most: number, errorMsg: string) => ({ checkType: 'int', checkRule: `1,${most}`, errorMsg }) as const
const mobile = (errorMsg: string) => ({ checkType: 'phoneno', checkRule: '', errorMsg }) as const

/** A form's checks in field order; a field without a rule is checked by the service's schema alone. */
function rulesOf(fields: readonly FormField[]): ValidationRule[] {
  return fields.flatMap(({ name, kind, rule }) =>
    rule ? [{ name, ...rule, ...(kind === 'area' ? { multiline: true } : {}) }] : [],
  )
}

const UNIT = '单位信息'
const CONTACT = '联系信息'
const OPERATIONS = '企业经营情况'
const figure = (placeholder: string) => `输入企业年度${placeholder}(单位:万元)`

const yearFields = <Y extends number>(year: Y) => {
  const group = `${year}年`
  return [
    {
      name: `TTM${year}`,
      kind: 'input',
      label: '主营业务收入',
      placeholder: figure('主营收入'),
      section: OPERATIONS,
      group,
      rule: digits(10, '主营业务收入为数字且不能为空'),
    },
    {
      name: `TaxRevenue${year}`,
      kind: 'input',
      label: '税收',
      placeholder: figure('总税收'),
      section: OPERATIONS,
      group,
      rule: digits(10, '税收为数字且不能为空'),
    },
    {
      name: `Profit${year}`,
      kind: 'input',
      label: '利润',
      placeholder: figure('总利润'),
      section: OPERATIONS,
      group,
      rule: digits(10, '利润为数字且不能为空'),
    },
    {
      name: `RDinput${year}`,
      kind: 'input',
      label: '研发投入',
      placeholder: figure('研发投入金额'),
      section: OPERATIONS,
      group,
      rule: digits(10, '研发投入为数字且不能为空'),
    },
  ] as const
}

/** The filing form: its rows top to bottom, which is also the order its body travels in. */
export const FILING_FORM = [
  {
    name: 'UnitName',
    kind: 'input',
    label: '企业名称',
    placeholder: '企业名称',
    section: UNIT,
    rule: notnull('单位名称不能为空'),
  },
  {
    name: 'Address',
    kind: 'input',
    label: '联系地址',
    placeholder: '请输入企业联系地址',
    section: UNIT,
    rule: notnull('联系地址不能为空'),
  },
  {
    name: 'Number',
    kind: 'input',
    label: '职工人数',
    placeholder: '请输入企业职工人数',
    section: UNIT,
    rule: digits(6, '职工人数为数字且不能为空'),
  },
  {
    name: 'TotalAssets',
    kind: 'input',
    label: '资产总数',
    placeholder: '请输入企业资产总数（单位：万元）',
    section: UNIT,
    rule: digits(10, '资产总数为数字且不能为空'),
  },
  { name: 'Industryindex', kind: 'choice', label: '所属行业', placeholder: '请选择企业所属行业类别', section: UNIT },
  {
    name: 'MainProducts',
    kind: 'input',
    label: '主要产品',
    placeholder: '请输入企业主要产品',
    section: UNIT,
    rule: notnull('主要产品不能为空'),
  },
  {
    name: 'frUserName',
    kind: 'input',
    label: '法人代表',
    placeholder: '请输入法定代表人姓名',
    section: CONTACT,
    rule: notnull('法人代表不能为空'),
  },
  {
    name: 'frMobile',
    kind: 'input',
    label: '手机号',
    placeholder: '请输入法定代表人预留手机号',
    section: CONTACT,
    rule: mobile('请确认定代表人预留手机号'),
  },
  {
    name: 'UserName',
    kind: 'input',
    label: '联系人',
    placeholder: '请输入联系人姓名',
    section: CONTACT,
    apart: true,
    rule: notnull('联系人姓名不能为空'),
  },
  {
    name: 'Mobile',
    kind: 'input',
    label: '手机号码',
    placeholder: '请输入联系人预留手机号',
    section: CONTACT,
    rule: mobile('请确认联系人预留手机号'),
  },
  {
    name: 'CaseName',
    kind: 'input',
    label: '项目名称',
    placeholder: '请输入项目名称',
    section: CONTACT,
    apart: true,
    rule: notnull('项目名称不能为空'),
  },
  { name: 'Caseindex', kind: 'choice', label: '项目类别', placeholder: '请选择项目类别', section: CONTACT },
  {
    name: 'PInvestment',
    kind: 'input',
    label: '计划总投资',
    placeholder: '请输入计划总投资金额（单位：万元）',
    section: CONTACT,
    rule: digits(10, '计划总投资为数字且不能为空'),
  },
  {
    name: 'EInvestment',
    kind: 'input',
    label: '设备投资',
    placeholder: '请输入设备投资金额（单位：万元）',
    section: CONTACT,
    rule: digits(10, '设备投资为数字且不能为空'),
  },
  {
    name: 'RDInvestment',
    kind: 'input',
    label: '研发投资',
    placeholder: '请输入研发投资金额（单位：万元）',
    section: CONTACT,
    rule: digits(10, '研发投资为数字且不能为空'),
  },
  { name: 'Sartdate', kind: 'date', label: '开始日期', placeholder: '请选择项目开始日期', section: CONTACT },
  { name: 'EndDate', kind: 'date', label: '结束日期', placeholder: '请选择项目结束日期', section: CONTACT },
  ...yearFields(2017),
  ...yearFields(2018),
  ...yearFields(2019),
  {
    name: 'CaseContent',
    kind: 'area',
    label: '项目主要内容',
    placeholder: '请简要介绍项目主要投资构成，项目主要内容、技术经济指标和对行业的作用，字数不少于300字，不超过500字',
    section: OPERATIONS,
    apart: true,
    rule: { checkType: 'string', checkRule: '300,500', errorMsg: '项目主要内容应为300-500个字' },
  },
  {
    name: 'ProjectContent',
    kind: 'area',
    label: '项目实施方案和进度',
    placeholder: '请简要说明项目实施方案和进度',
    section: OPERATIONS,
    apart: true,
    rule: notnull('项目实施方案和进度不能为空'),
  },
] as const satisfies readonly FormField[]

export type FilingField = (typeof FILING_FORM)[number]

/** The filing form's body fields, in the order they travel. */
export const PROJECT_FILING_FIELDS: readonly FilingField['name'][] = FILING_FORM.map((field) => field.name)

export const projectFilingRules: readonly ValidationRule[] = rulesOf(FILING_FORM)

export const mobileBindingRules: readonly ValidationRule[] = [{ name: 'Mobile', ...mobile('请确认手机号') }]

export const USCC_PATTERN =
  '^([159Y]{1})([1239]{1})([0-9ABCDEFGHJKLMNPQRTUWXY]{6})([0-9ABCDEFGHJKLMNPQRTUWXY]{9})([0-90-9ABCDEFGHJKLMNPQRTUWXY])$'
export const OFFICE_TEL_PATTERN = '^[0][1-9]{2,3}-[0-9]{5,8}$'

export const profileRules = [
  { name: 'UnitName', ...notnull('单位名称不能为空') },
  { name: 'Code', checkType: 'reg', checkRule: USCC_PATTERN, errorMsg: '统一社会信用代码错误' },
  { name: 'UserName', ...notnull('姓名不能为空') },
  { name: 'Duties', ...notnull('职务不能为空') },
  { name: 'Tel', checkType: 'reg', checkRule: OFFICE_TEL_PATTERN, errorMsg: '电话号码格式错误' },
  { name: 'Email', checkType: 'email', checkRule: '', errorMsg: '请确认邮箱' },
] as const satisfies readonly ValidationRule[]

/** The profile fields `set_info` carries, in the order they travel (not the order they are checked in). */
export const PROFILE_FIELDS: readonly (typeof profileRules)[number]['name'][] = [
  'UnitName',
  'UserName',
  'Code',
  'Duties',
  'Tel',
  'Email',
]

export const feedbackRules = [
  { name: 'Subject', checkType: 'string', checkRule: '2,10', errorMsg: '主题应为2-10个字符 ' },
  { name: 'Content', checkType: 'string', checkRule: '10,100', errorMsg: '问题和建议为10-100个字符', multiline: true },
  { name: 'UserName', ...notnull('联系人不能为空') },
  { name: 'Company', ...notnull('单位不能为空') },
  { name: 'Mobile', ...mobile('请确认手机号如:138********') },
  { name: 'Email', checkType: 'email', checkRule: '', errorMsg: '请确认邮箱' },
] as const satisfies readonly ValidationRule[]

/** The feedback fields, in the order they travel, which is the order they are checked in. */
export const FEEDBACK_FIELDS = feedbackRules.map((rule) => rule.name)

export const declarationRules: readonly ValidationRule[] = [
  { name: 'CName', ...notnull('单位名称不能为空') },
  { name: 'Projectname', ...notnull('项目名称不能为空') },
  { name: 'Investment', ...notnull('项目投资金额不能为空') },
]

/** The declaration form's body fields, in the order they travel (before `accessToken`); the form names its inputs otherwise. */
export const DECLARATION_FIELDS = [
  'company',
  'projectname',
  'investment',
  'Sartdate',
  'EndDate',
  'imgIdArr',
  'detailId',
] as const
