import { Agent, createServer, request as forward, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

/** Which instance answered a request that passed the proxy. */
export interface Forwarded {
  readonly method: string
  readonly path: string
  readonly instance: number
}

export interface RoundRobinProxy {
  /** The one origin a browser sees, e.g. "http://127.0.0.1:41235". */
  readonly url: string
  /** Every request forwarded so far, in the order they arrived. */
  readonly log: readonly Forwarded[]
  /** Sends every request to one instance until `unpin`: a step of a journey that must happen "on" it. */
  pin(instance: number): void
  /** Back to alternating per request. */
  unpin(): void
  /** The instances that served requests to a path ending with `suffix`, in order. */
  servedBy(suffix: string): number[]
  close(): Promise<void>
}

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']

function forwardedHeaders(
  headers: IncomingHttpHeaders,
  client: string | undefined,
  trustProxy: boolean,
): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = { ...headers }
  for (const name of HOP_BY_HOP) delete out[name]
  delete out['x-forwarded-for']
  // As a load balancer does: the address it saw is appended, and only a service that trusts it gets one.
  if (trustProxy && client) {
    const before = headers['x-forwarded-for']
    out['x-forwarded-for'] = before ? `${String(before)}, ${client}` : client
  }
  return out
}

/**
 * A load balancer in miniature: alternates between the instances per request (not per
 * connection, so one page load already crosses both), keeping the Host header, so that
 * the service builds its links to the one origin.
 */
export async function startRoundRobinProxy(targets: readonly string[], trustProxy: boolean): Promise<RoundRobinProxy> {
  // A fresh connection per request: a kept one that the instance closes as idle just as it is reused
  // would fail that request, which a real balancer would retry and this one would not.
  const agent = new Agent({ keepAlive: false })
  const log: Forwarded[] = []
  let next = 0
  let pinned: number | null = null

  const server = createServer((req, res) => {
    const instance = pinned ?? next++ % targets.length
    const target = new URL(req.url ?? '/', targets[instance])
    log.push({ method: req.method ?? 'GET', path: target.pathname, instance })
    const upstream = forward(
      target,
      { method: req.method, headers: forwardedHeaders(req.headers, req.socket.remoteAddress, trustProxy), agent },
      (answer) => {
        const headers = { ...answer.headers }
        for (const name of HOP_BY_HOP) delete headers[name]
        res.writeHead(answer.statusCode ?? 502, headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
      res.end(`instance ${instance} unreachable: ${err.code ?? err.message}`)
    })
    req.pipe(upstream)
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    log,
    pin: (instance) => {
      if (!Number.isInteger(instance) || instance < 0 || instance >= targets.length) {
        throw new Error(`no instance ${instance}: there are ${targets.length}`)
      }
      pinned = instance
    },
    unpin: () => {
      pinned = null
    },
    servedBy: (suffix) => log.filter((f) => f.path.endsWith(suffix)).map((f) => f.instance),
    close: async () => {
      server.closeAllConnections()
      await new Promise<void>((closed) => server.close(() => closed()))
      agent.destroy()
    },
  }
}
