export interface Figure {
  perSecond: number
  p99Ms: number
}

/** Runs `query` from `inFlight` callers at once for a while; answers completions per second and their p99. */
export async function measure(query: () => Promise<unknown>, durationMs: number, inFlight: number): Promise<Figure> {
  const latencies: number[] = []
  const end = performance.now() + durationMs
  const worker = async (): Promise<void> => {
    while (performance.now() < end) {
      const start = performance.now()
      await query()
      latencies.push(performance.now() - start)
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: inFlight }, worker))
  const elapsed = performance.now() - started
  latencies.sort((a, b) => a - b)
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
  }
}
