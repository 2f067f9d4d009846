// The few parts of autocannon's result the benchmark reads.
declare module 'autocannon' {
  interface Options {
    /** Several addresses: the connections are dealt out among them in turn, each keeping its own. */
    url: string | readonly string[]
    connections?: number
    duration?: number
    pipelining?: number
    /** Worker threads that share the connections, so that the load is not capped by one thread. */
    workers?: number
    method?: string
    headers?: Readonly<Record<string, string>>
    body?: string
  }
  interface Histogram {
    average: number
    mean: number
    p99: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    non2xx: number
    '2xx': number
    statusCodeStats: Readonly<Record<string, { count: number }>>
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
