import type { FastifyError, FastifyInstance } from 'fastify'
import { FILE_STORE_DOWN, isFileStoreDown } from '../files/store.ts'
import { DISK_FULL, isDiskFull } from '../uploads/disk.ts'
import { STOPPING_MESSAGE, ServiceStopping } from './draining.ts'
import { Refusal, refused } from './results.ts'

/**
 * One answer for every failure: 400 with a message for a request of the wrong shape, the
 * plugin's own 4xx for other client faults, and a 500 that says nothing about its cause.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal | ServiceStopping, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send(error.result)
    if (error instanceof ServiceStopping) return reply.code(503).send(refused(STOPPING_MESSAGE))
    if (error.validation) {
      return reply.code(400).send({ code: 1, msg: `请求格式错误：${error.message}` })
    }
    if (isDiskFull(error)) return reply.code(507).send({ code: 1, msg: DISK_FULL })
    if (isFileStoreDown(error)) {
      request.log.error({ err: error }, 'file store unavailable')
      return reply.code(503).header('retry-after', '30').send({ code: 1, msg: FILE_STORE_DOWN })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: 1, msg: error.message || '请求无法处理' })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: 1, msg: '服务器内部错误，请稍后再试' })
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ msg: '未找到' }))
}
