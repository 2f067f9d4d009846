/*
 * Turns schema validation errors into one Chinese sentence for staff. Only the first error is
 * told: labelOf finds the field's label from the error's path and the request part it came from,
 * problem words the failed keyword, and validationMessage joins the two.
 */
import type { FastifySchemaValidationError } from 'fastify'
import { ISO_TIME_OR_EMPTY_PATTERN, OPTIONAL_YMD_PATTERN, USERNAME_PATTERN, YMD_PATTERN } from '../http/schemas.ts'

/** The console's words for the fields it sends, as the forms label them; "where:field" where a name means two things. */
const FIELD_LABELS: Record<string, string> = {
  title: '标题',
  sources: '来源',
  cover: '封面图片',
  content: '正文',
  updateTime: '日期',
  publishAt: '发布时间',
  category: '栏目',
  published: '发布状态',
  open: '申报状态',
  keyword: '搜索词',
  username: '用户名',
  displayName: '姓名',
  role: '角色',
  password: '密码',
  current: '当前密码',
  next: '新密码',
  disabled: '停用状态',
  handled: '处理状态',
  to: '审核结果',
  reason: '理由',
  state: '状态',
  reply: '答复内容',
  note: '关闭说明',
  name: '名称',
  ems: '资料邮寄至',
  addr: '地址',
  tel: '电话',
  http: '网址',
  isUserXy: '用户协议开关',
  'querystring:from': '开始日期',
  'querystring:to': '结束日期',
  'params:name': '图片文件名',
  staffId: '人员',
  action: '操作类型',
  target: '对象',
  page: '页码',
  pageSize: '每页条数',
  id: '编号',
  kind: '类别',
  position: '位置',
  sort: '排序列',
  order: '排序方向',
  after: '当前记录',
  format: '导出格式',
  reasons: '常用原因',
  ids: '所选文章',
}

/**
 * Keyed by the pattern's own text, which the validator reports back in params.pattern; the schemas
 * must use these same constants for a hint to be found.
 */
const PATTERN_HINTS: Record<string, string> = {
  [YMD_PATTERN]: '应为“年-月-日”格式的日期，如 2026-01-31',
  [OPTIONAL_YMD_PATTERN]: '应为“年-月-日”格式的日期，如 2026-01-31，或留空',
  [ISO_TIME_OR_EMPTY_PATTERN]: '应为带时区的时间，如 2026-01-31T09:00:00+08:00，或留空',
  [USERNAME_PATTERN]: '应为 2 至 32 位字母、数字或 . _ -，并以字母或数字开头',
}

const num = (value: unknown): string => (typeof value === 'number' ? String(value) : '')

function labelOf(error: FastifySchemaValidationError, where: string): string {
  // For a missing field the path names the object around it, so the field is appended: an empty
  // path with "title" missing gives "/title".
  const missing = error.params.missingProperty
  const path = typeof missing === 'string' ? `${error.instancePath}/${missing}` : error.instancePath
  // An item of a list is named by its list: "/reasons/0" is a reason.
  const field = path
    .split('/')
    .filter((segment) => segment !== '' && !/^\d+$/.test(segment))
    .pop()
  // The error lies with the submission as a whole, for example an unexpected property at its top
  // level.
  if (field === undefined) return '提交的内容'
  // The label for this part of the request wins: "name" in params is 图片文件名, in the body 名称. A
  // field without a label is quoted as it is.
  return FIELD_LABELS[`${where}:${field}`] ?? FIELD_LABELS[field] ?? `“${field}”`
}

/**
 * Each answer is a predicate without a subject, since the label is put straight before it.
 */
function problem(error: FastifySchemaValidationError): string {
  const { keyword, params } = error
  switch (keyword) {
    case 'maxLength':
      return `不能超过 ${num(params.limit)} 个字`
    case 'minLength':
      // A minimum of one only rules out empty text, so it is worded that way rather than as a
      // count.
      return params.limit === 1 ? '不能为空' : `至少 ${num(params.limit)} 个字`
    case 'pattern':
      return PATTERN_HINTS[String(params.pattern)] ?? '含有不允许的字符'
    case 'enum':
      return '不在可选范围内'
    case 'minimum':
    case 'exclusiveMinimum':
      return `不能小于 ${num(params.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `不能大于 ${num(params.limit)}`
    case 'type':
      return params.type === 'integer' || params.type === 'number' ? '应为数字' : '的类型不正确'
    case 'finite':
      return '应为有限的数字'
    case 'maxProperties':
    case 'additionalProperties':
      return '含有不应提交的内容'
    default:
      return '有误'
  }
}

/** A schema refusal as staff read it: the field by its label, and what is wrong with it, in Chinese. */
export function validationMessage(errors: readonly FastifySchemaValidationError[], where = 'body'): string {
  const first = errors[0]
  if (!first) return '提交的内容有误'
  const label = labelOf(first, where)
  // A missing field puts the label after the verb: 请填写标题. Otherwise it leads: "/password" failing
  // minLength 8 gives 密码至少 8 个字.
  return first.keyword === 'required' ? `请填写${label}` : `${label}${problem(first)}`
}
