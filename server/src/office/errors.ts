/*
 * Turns whatever an office route or hook throws into one JSON shape, an `error` code beside a
 * `message` for staff. Handlers refuse a request by throwing an OfficeError; the error handler
 * tries the kinds it can recognise first and judges what is left by its status code. Each branch
 * answers and returns, so the order of the tests decides which reply wins.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { FILE_STORE_DOWN, isFileStoreDown } from '../files/store.ts'
import { STOPPING_MESSAGE, ServiceStopping } from '../http/draining.ts'
import { DISK_FULL, isDiskFull } from '../uploads/disk.ts'
import { validationMessage } from './validationMessages.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a body over the route's size limit is refused with, naming the field that made it so. */
    tooLarge?: string
  }
}

/** A refusal with its HTTP status, a stable code for the console and a message for staff. */
export class OfficeError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Facts the console acts on beside the message (a conflict's version, who saved and when). */
    readonly details: Record<string, string | number> = {},
  ) {
    super(message)
  }
}

export const notFound = (what = '记录'): OfficeError => new OfficeError(404, 'not_found', `${what}不存在`)

export function officeErrorHandler(
  err: FastifyError | OfficeError | ServiceStopping,
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  if (err instanceof OfficeError) {
    // Details are spread last, so a detail keyed `error` or `message` would replace the refusal's
    // own.
    void reply
      .code(err.statusCode)
      .headers(err.headers)
      .send({ error: err.code, message: err.message, ...err.details })
    return
  }
  if (err instanceof ServiceStopping) {
    void reply.code(503).send({ error: 'unavailable', message: STOPPING_MESSAGE })
    return
  }
  // Routes whose formatter comes from refusalsNaming don't get here: their schema refusals are
  // already OfficeErrors.
  if (err.validation) {
    void reply.code(400).send({ error: 'invalid', message: validationMessage(err.validation, err.validationContext) })
    return
  }
  if (isDiskFull(err)) {
    void reply.code(507).send({ error: 'disk_full', message: DISK_FULL })
    return
  }
  if (isFileStoreDown(err)) {
    req.log.error({ err }, 'file store unavailable')
    void reply.code(503).header('retry-after', '30').send({ error: 'file_store_down', message: FILE_STORE_DOWN })
    return
  }
  // An error without a status counts as 500. A 502 also goes out as 500, its cause kept to the
  // log.
  const status = err.statusCode ?? 500
  if (status >= 500) {
    req.log.error({ err }, 'office request failed')
    void reply.code(500).send({ error: 'internal', message: '服务器出错，请稍后再试' })
    return
  }
  if (status === 429) {
    void reply.code(429).send({ error: 'rate_limited', message: '操作过于频繁，请稍后再试' })
    return
  }
  void reply
    .code(status)
    .send({ error: err.code ?? 'error', message: frameworkMessage(err.code, req) ?? `请求无法处理（${status}）` })
}

function frameworkMessage(code: string, req: FastifyRequest): string | undefined {
  // The route's own text names the field at fault, so it goes before the general one.
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.routeOptions.config.tooLarge) return req.routeOptions.config.tooLarge
  return FRAMEWORK_MESSAGES[code]
}

/**
 * A code not listed gives undefined, and the handler falls back to a text with the status number.
 */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不被接受',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
}
