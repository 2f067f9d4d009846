import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ConnectionLimits } from '../config.ts'
import { isProbe } from './draining.ts'
import { ResultCode, refused } from './results.ts'

/** Options for Node's server: how often it looks for requests past their time-outs. */
export function connectionCheckInterval(limits: ConnectionLimits): number {
  return Math.max(50, Math.min(1_000, Math.floor(Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs) / 4)))
}

/**
 * The client a request is counted against: its address after proxy resolution. A request that names
 * no client beyond the trusted proxy is the proxy's own (a load balancer's health check), never capped;
 * nor is a health probe, wherever it comes from.
 */
function clientKey(request: FastifyRequest, trustProxy: boolean): string | null {
  if (isProbe(request)) return null
  if (trustProxy && request.ip === request.socket.remoteAddress) return null
  return request.ip
}

/** Time-outs on every socket, and a cap on the requests one client address has in progress at once. */
export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimits, trustProxy: boolean): void {
  const server = app.server
  server.requestTimeout = limits.requestTimeoutMs
  server.headersTimeout = limits.headersTimeoutMs
  server.keepAliveTimeout = limits.keepAliveTimeoutMs
  server.maxRequestsPerSocket = limits.maxRequestsPerSocket
  server.setTimeout(limits.idleTimeoutMs)

  const inProgress = new Map<string, number>()
  app.addHook('onRequest', (request, reply, done) => {
    const key = clientKey(request, trustProxy)
    if (key === null) return done()
    const count = (inProgress.get(key) ?? 0) + 1
    inProgress.set(key, count)
    // 'close' comes once per response, whether it was sent or the client went away.
    reply.raw.once('close', () => {
      const left = (inProgress.get(key) ?? 1) - 1
      if (left <= 0) inProgress.delete(key)
      else inProgress.set(key, left)
    })
    if (count > limits.maxConcurrentPerAddress) {
      void reply.code(429).header('retry-after', '1').send(refused('请求过于频繁，请稍后再试', ResultCode.tooMany))
      return
    }
    done()
  })
}
