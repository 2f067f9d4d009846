import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import pino, { type DestinationStream } from 'pino'
import { pathOnly } from './addresses.ts'

let stderr: DestinationStream | undefined

/** Lines gather until they fill about this many characters: a busy service writes once per some eighty replies… */
const BATCH_CHARS = 16384
/** …or until they have waited this long, so that a quiet service's lines are not held back. */
const BATCH_MS = 100

/**
 * A log file or descriptor written behind the requests rather than within them: lines gather and go out
 * together, one write per batch; what is held is handed on when the process exits, before the file's own
 * last write.
 */
export function logDestination(dest: number | string): DestinationStream {
  let batch = ''
  const send = (): void => {
    if (batch === '') return
    file.write(batch)
    batch = ''
  }
  // Registered before the file is opened, so that it runs before the file's own flush at exit.
  process.once('exit', send)
  const file = pino.destination({ dest, sync: false })
  setInterval(send, BATCH_MS).unref()
  return {
    write(line: string) {
      batch += line
      if (batch.length >= BATCH_CHARS) send()
    },
  }
}

/** The process's log on stderr. */
export function stderrLog(): DestinationStream {
  stderr ??= logDestination(2)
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
