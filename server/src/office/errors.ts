import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

/** A refusal with its HTTP status, a stable code for the console and a message for staff. */
export class OfficeError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

export const notFound = (what = '记录'): OfficeError => new OfficeError(404, 'not_found', `${what}不存在`)

export function officeErrorHandler(err: FastifyError | OfficeError, req: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof OfficeError) {
    void reply.code(err.statusCode).headers(err.headers).send({ error: err.code, message: err.message })
    return
  }
  if (err.validation) {
    void reply.code(400).send({ error: 'invalid', message: `请求内容有误：${err.message}` })
    return
  }
  if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
    void reply.code(403).send({ error: 'csrf', message: '页面已过期，请刷新后重试' })
    return
  }
  const status = err.statusCode ?? 500
  if (status >= 500) {
    req.log.error({ err }, 'office request failed')
    void reply.code(500).send({ error: 'internal', message: '服务器出错，请稍后再试' })
    return
  }
  void reply.code(status).send({ error: err.code ?? 'error', message: err.message })
}
