import type { RouteOptions } from 'fastify'
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Clock } from '../clock.ts'
import type { RateLimitStore } from '../store/rateLimits.ts'

type Counted = Parameters<FastifyRateLimitStore['incr']>[1]

/** The options the plugin hands a store; its typings leave them open. */
interface PassedOptions extends FastifyRateLimitOptions {
  continueExceeding?: boolean
  exponentialBackoff?: boolean
  routeInfo?: Partial<Pick<RouteOptions, 'method' | 'url'>>
}

/**
 * A store for `@fastify/rate-limit` that counts in the shared database, so that several instances
 * together allow what one would. Each limited route counts apart, as the plugin's own stores do.
 * Fixed windows only: the plugin's growing windows would need more than one statement per request.
 */
export function sharedRateLimits(limits: RateLimitStore, clock: Clock): FastifyRateLimitStoreCtor {
  class SharedRateLimits implements FastifyRateLimitStore {
    private readonly prefix: string

    constructor(options: PassedOptions) {
      if (options.continueExceeding || options.exponentialBackoff) {
        throw new Error('the shared rate limit store counts fixed windows only')
      }
      const route = options.routeInfo
      this.prefix = route?.url ? `${[route.method].flat().join(',')} ${route.url} ` : ''
    }

    incr(key: string, counted: Counted, timeWindow?: number): void {
      if (typeof timeWindow !== 'number') {
        counted(new Error('the rate limit has no time window'))
        return
      }
      limits.hit(this.prefix + key, clock.now(), timeWindow).then(
        ({ current, ttlMs }) => counted(null, { current, ttl: ttlMs }),
        (error: unknown) => counted(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(routeOptions: RouteOptions & { path: string; prefix: string }): FastifyRateLimitStore {
      return new SharedRateLimits(routeOptions as PassedOptions)
    }
  }
  return SharedRateLimits
}
