import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import pino, { type DestinationStream } from 'pino'
import { pathOnly } from './addresses.ts'

let stderr: DestinationStream | undefined

/**
 * The process's log on stderr, written behind the requests rather than within them: lines queue while a
 * write is under way and go out together; what is still queued is written when the process exits.
 */
export function stderrLog(): DestinationStream {
  stderr ??= pino.destination({ dest: 2, sync: false })
  return stderr
}

/**
 * One line per reply, once it has gone out, in place of Fastify's line on arrival, its line on completion
 * and its extra line for an unknown address. Query strings carry tokens, codes, openids and numbers: only
 * the path is logged.
 */
export class OneLinePerReply extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: pathOnly(request.url),
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
