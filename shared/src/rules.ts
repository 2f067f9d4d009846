/*
 * Holds the form checks as plain data, one ordered table per form, next to lists of the body
 * fields each form sends. `FormChecker` walks a table from the top, looks up each value by the
 * rule's `name` and stops at the first failure, so the order of entries decides which message the
 * user gets. The field lists follow the order of travel instead, and may name fields that have no
 * rule.
 */
import type { ValidationRule } from './formChecker.ts'

/**
 * What `checkRule` means depends on `checkType`: "min,max" for `int` and `string`, a pattern's
 * source for `reg`, and ignored (left empty) for the others.
 */
const rule = (
  name: string,
  checkType: ValidationRule['checkType'],
  checkRule: string,
  errorMsg: string,
): ValidationRule => ({ name, checkType, checkRule, errorMsg })

export const mobileBindingRules: readonly ValidationRule[] = [rule('Mobile', 'phoneno', '', '请确认手机号')]

/**
 * Kept as a string because `passes` compiles `checkRule` itself. The groups take 1 + 1 + 6 + 9 + 1
 * = 18 characters, upper case only and without I, O, S, V or Z. Only the shape is tested; no check
 * digit is computed.
 */
export const USCC_PATTERN =
  '^([159Y]{1})([1239]{1})([0-9ABCDEFGHJKLMNPQRTUWXY]{6})([0-9ABCDEFGHJKLMNPQRTUWXY]{9})([0-90-9ABCDEFGHJKLMNPQRTUWXY])$'
export const OFFICE_TEL_PATTERN = '^[0][1-9]{2,3}-[0-9]{5,8}$'

/**
 * `Code` is checked before `UserName`, though `PROFILE_FIELDS` sends them the other way round.
 */
export const profileRules: readonly ValidationRule[] = [
  rule('UnitName', 'notnull', '', '单位名称不能为空'),
  rule('Code', 'reg', USCC_PATTERN, '统一社会信用代码错误'),
  rule('UserName', 'notnull', '', '姓名不能为空'),
  rule('Duties', 'notnull', '', '职务不能为空'),
  rule('Tel', 'reg', OFFICE_TEL_PATTERN, '电话号码格式错误'),
  rule('Email', 'email', '', '请确认邮箱'),
]

export const feedbackRules: readonly ValidationRule[] = [
  rule('Subject', 'string', '2,10', '主题应为2-10个字符 '),
  rule('Content', 'string', '10,100', '问题和建议为10-100个字符'),
  rule('UserName', 'notnull', '', '联系人不能为空'),
  rule('Company', 'notnull', '', '单位不能为空'),
  rule('Mobile', 'phoneno', '', '请确认手机号如:138********'),
  rule('Email', 'email', '', '请确认邮箱'),
]

/**
 * For `int` the range limits the number of digits, not the amount: "0" passes and an eleven-digit
 * figure fails.
 */
const yearRules = (year: number): ValidationRule[] => [
  rule(`TTM${year}`, 'int', '1,10', '主营业务收入为数字且不能为空'),
  rule(`TaxRevenue${year}`, 'int', '1,10', '税收为数字且不能为空'),
  rule(`Profit${year}`, 'int', '1,10', '利润为数字且不能为空'),
  rule(`RDinput${year}`, 'int', '1,10', '研发投入为数字且不能为空'),
]

/**
 * `Industryindex`, `Caseindex`, `Sartdate` and `EndDate` travel with the form but have no rule
 * here.
 */
export const projectFilingRules: readonly ValidationRule[] = [
  rule('UnitName', 'notnull', '', '单位名称不能为空'),
  rule('Address', 'notnull', '', '联系地址不能为空'),
  rule('Number', 'int', '1,6', '职工人数为数字且不能为空'),
  rule('TotalAssets', 'int', '1,10', '资产总数为数字且不能为空'),
  rule('MainProducts', 'notnull', '', '主要产品不能为空'),
  rule('frUserName', 'notnull', '', '法人代表不能为空'),
  rule('frMobile', 'phoneno', '', '请确认定代表人预留手机号'),
  rule('UserName', 'notnull', '', '联系人姓名不能为空'),
  rule('Mobile', 'phoneno', '', '请确认联系人预留手机号'),
  rule('CaseName', 'notnull', '', '项目名称不能为空'),
  rule('PInvestment', 'int', '1,10', '计划总投资为数字且不能为空'),
  rule('EInvestment', 'int', '1,10', '设备投资为数字且不能为空'),
  rule('RDInvestment', 'int', '1,10', '研发投资为数字且不能为空'),
  ...yearRules(2017),
  ...yearRules(2018),
  ...yearRules(2019),
  rule('CaseContent', 'string', '300,500', '项目主要内容应为300-500个字'),
  rule('ProjectContent', 'notnull', '', '项目实施方案和进度不能为空'),
]

/**
 * These names are the form's own keys, not the body's `company`, `projectname` and `investment`;
 * an object keyed like the body would fail at `CName`.
 */
export const declarationRules: readonly ValidationRule[] = [
  rule('CName', 'notnull', '', '单位名称不能为空'),
  rule('Projectname', 'notnull', '', '项目名称不能为空'),
  rule('Investment', 'notnull', '', '项目投资金额不能为空'),
]

/** The filing form's body fields, in the order they travel. */
export const PROJECT_FILING_FIELDS = [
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
] as const

/** The declaration form's body fields, in the order they travel (before `accessToken`). */
export const DECLARATION_FIELDS = [
  'company',
  'projectname',
  'investment',
  'Sartdate',
  'EndDate',
  'imgIdArr',
  'detailId',
] as const

/** The profile fields `set_info` carries, in the order they travel. */
export const PROFILE_FIELDS = ['UnitName', 'UserName', 'Code', 'Duties', 'Tel', 'Email'] as const

/** The feedback fields, in the order they travel. */
export const FEEDBACK_FIELDS = ['Subject', 'Content', 'UserName', 'Company', 'Mobile', 'Email'] as const
