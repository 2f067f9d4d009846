import { reportActivity } from './api/office.ts'

/**
 * Typing sends nothing to the service by itself, so a long edit would outlast the idle time-out. Each change
 * in a form reports activity, at most once per a third of the idle time-out (and at most once a minute),
 * which the service tells with every report.
 */
let idleMs = 30 * 60_000
let lastReport = -Infinity
let inFlight = false

const spacing = (): number => Math.min(60_000, idleMs / 3)

export function noteTyping(now = Date.now()): void {
  if (inFlight || now - lastReport < spacing()) return
  lastReport = now
  inFlight = true
  void reportActivity().then((result) => {
    inFlight = false
    if (result.ok && result.data.idleMs > 0) idleMs = result.data.idleMs
  })
}

/** After a log-in the next change reports at once. */
export function forgetLastReport(): void {
  lastReport = -Infinity
}
