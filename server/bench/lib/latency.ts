import { monitorEventLoopDelay } from 'node:perf_hooks'

/** Milliseconds each call took. */
export type Samples = number[]

export const p99 = (samples: Samples): number => {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)] ?? Number.NaN
}

export const worst = (samples: Samples): number => Math.max(...samples)

export interface Budget {
  /** Stop taking samples after this long, once `min` are taken. */
  ms: number
  min: number
  max: number
}

/**
 * Times `call` one request after the other until the budget is spent, after one untimed call (i = -1), so that
 * a first request's compiling and preparing is not among the figures.
 */
export async function timeEach(budget: Budget, call: (i: number) => Promise<void>): Promise<Samples> {
  await call(-1)
  const samples: Samples = []
  const start = performance.now()
  while (samples.length < budget.max && (samples.length < budget.min || performance.now() - start < budget.ms)) {
    const t = performance.now()
    await call(samples.length)
    samples.push(performance.now() - t)
  }
  return samples
}

export interface Meanwhile {
  /** The longest the event loop of this process was late while `work` ran, ms. */
  loopDelay: number
  /** The 99th percentile of its lateness, ms: what is left once the machine's odd hiccup is set aside. */
  loopDelayP99: number
  /** How long each cheap request sent beside `work` took. */
  probe: Samples
}

/**
 * Runs `work` while sending `cheap`, if given, again and again beside it (one at a time, a few ms apart) and watching
 * this process's event loop, which is also the service's.
 */
export async function whileRunning<T>(
  work: () => Promise<T>,
  cheap?: () => Promise<void>,
): Promise<{ result: T } & Meanwhile> {
  await cheap?.()
  const loop = monitorEventLoopDelay({ resolution: 2 })
  const probe: Samples = []
  let running = cheap !== undefined
  const probing = (async () => {
    while (running && cheap) {
      const t = performance.now()
      await cheap()
      probe.push(performance.now() - t)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  })()
  loop.enable()
  let result: T
  try {
    result = await work()
  } finally {
    loop.disable()
    running = false
    await probing
  }
  return { result, loopDelay: loop.max / 1e6, loopDelayP99: loop.percentile(99) / 1e6, probe }
}
