import autocannon from 'autocannon'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
// One thread of autocannon sends about what one bare Fastify process answers: four keep the client from being
// what four instances measure. The connections divide by threads times instances, so each instance gets its share.
const CONNECTIONS = 16
const WORKERS = 4

/** One endpoint's request, sent to every instance of a fleet. */
export interface Request {
  path: string
  method?: 'GET' | 'POST'
  headers?: Readonly<Record<string, string>>
  body?: string
}

export interface Figure {
  rps: number
  /** Milliseconds. */
  p99: number
  /** Replies with a 2xx status, the warm-up's included. */
  acknowledged: number
}

export const LOAD = `${CONNECTIONS} connections from ${WORKERS} threads dealt out evenly among the instances, ${DURATION_S} s`

/**
 * Requests per second and p99 of one request against the instances at `urls`, each connection held to one
 * instance, so that no proxy's cost is in the figure.
 */
export async function measure(name: string, urls: readonly string[], request: Request): Promise<Figure> {
  const options = {
    url: urls.map((u) => u + request.path),
    method: request.method ?? 'GET',
    headers: request.headers,
    body: request.body,
    connections: CONNECTIONS,
    workers: WORKERS,
  }
  // A short warm-up so that the JIT, the pools and the statement caches are not what is measured.
  const warm = await autocannon({ ...options, duration: 1 })
  const r = await autocannon({ ...options, duration: DURATION_S })
  const errors = warm.errors + r.errors
  const refused = warm.non2xx + r.non2xx
  if (errors > 0 || refused > 0) {
    const statuses = Object.entries(r.statusCodeStats).map(([status, { count }]) => `${status} ×${count}`)
    throw new Error(`${name}: ${errors} errors, ${refused} non-2xx replies (last run: ${statuses.join(', ')})`)
  }
  return { rps: r.requests.average, p99: r.latency.p99, acknowledged: warm['2xx'] + r['2xx'] }
}
