import type { FastifyInstance } from 'fastify'

const SIGNALS = ['SIGTERM', 'SIGINT'] as const

function end(code: number, line: string): never {
  process.stderr.write(`${line}\n`)
  process.exit(code)
}

/**
 * Stops on SIGTERM or SIGINT the way a load balancer can roll instances: /readyz says "stopping" and new
 * requests are refused at once, the listener closes, the requests under way finish, then the timers,
 * the database and the process. A second signal, or the time-out, ends it there and then.
 */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number, stopTimers: readonly (() => void)[]): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) end(1, `Polvane stopped at once on a second ${signal}`)
    stopping = true
    app.lifecycle.beginStop()
    app.log.info({ signal }, 'stopping: finishing the requests under way')
    const hard = setTimeout(
      () => end(1, `Polvane stopped after ${timeoutMs} ms with requests still under way (SHUTDOWN_TIMEOUT_MS)`),
      timeoutMs,
    )
    hard.unref()
    for (const stopTimer of stopTimers) stopTimer()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => end(1, `Polvane could not stop cleanly: ${err instanceof Error ? err.message : String(err)}`),
    )
  }
  for (const signal of SIGNALS) process.on(signal, stop)
}
