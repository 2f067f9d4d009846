import type { FastifySchemaValidationError, RouteShorthandOptions } from 'fastify'
import { OfficeError } from './errors.ts'

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>

/** The words for one failed rule of a field, by the rule's keyword. */
function refusal(label: string, e: FastifySchemaValidationError): string {
  const limit = Number(e.params.limit)
  switch (e.keyword) {
    case 'required':
      return `请填写${label}`
    case 'minLength':
      return limit <= 1 ? `${label}不能为空` : `${label}至少 ${limit} 个字`
    case 'maxLength':
      return `${label}不能超过 ${limit} 个字`
    case 'pattern':
      return `${label}含有不允许的字符`
    case 'enum':
      return `${label}不在可选范围内`
    default:
      return `${label}格式不正确`
  }
}

/**
 * A route's schema refusals in the staff's words, naming the field by its label on the form; a field
 * without a label keeps the validator's own message.
 */
export function refusalsNaming(labels: Readonly<Record<string, string>>): SchemaErrorFormatter {
  return (errors, dataVar) => {
    const first = errors[0]
    const field =
      first?.keyword === 'required' ? String(first.params.missingProperty) : (first?.instancePath.split('/')[1] ?? '')
    const label = labels[field]
    if (first && label) return new OfficeError(400, 'invalid', refusal(label, first))
    const detail = first ? `${dataVar}${first.instancePath} ${first.message ?? ''}` : dataVar
    return new OfficeError(400, 'invalid', `请求内容有误：${detail}`)
  }
}
