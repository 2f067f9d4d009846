import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A health probe of a load balancer or orchestrator: answered while stopping, never capped. */
    probe?: boolean
  }
}

export const STOPPING_MESSAGE = '服务正在重启，请稍后再试'

/** A request that arrived after the service began to stop: each API answers it 503 in its own shape. */
export class ServiceStopping extends Error {
  readonly statusCode = 503
  constructor() {
    super(STOPPING_MESSAGE)
  }
}

/** Whether the service has begun to stop; it never starts again. */
export class Lifecycle {
  private stoppingNow = false

  get stopping(): boolean {
    return this.stoppingNow
  }

  beginStop(): void {
    this.stoppingNow = true
  }
}

export const isProbe = (request: FastifyRequest): boolean => request.routeOptions.config.probe === true

/**
 * Once the service is stopping, requests already under way run to their end, and every connection closes
 * after its reply so that the client's next request goes to another instance. A new request is refused
 * with 503 at once, before any work, except a probe, which says for itself what it sees.
 */
export function installDraining(app: FastifyInstance): void {
  const lifecycle = new Lifecycle()
  app.decorate('lifecycle', lifecycle)
  app.addHook('onRequest', (request, reply, done) => {
    if (!lifecycle.stopping || isProbe(request)) return done()
    void reply.header('connection', 'close').header('retry-after', '1')
    done(new ServiceStopping())
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (lifecycle.stopping) void reply.header('connection', 'close')
    done(null, payload)
  })
}
