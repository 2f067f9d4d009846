import type { FastifyInstance } from 'fastify'

/**
 * The few security headers every reply carries. Set in one hook rather than by a general
 * plugin: on the JSON lists the plugin cost a third of the throughput.
 */
export function installSecurityHeaders(app: FastifyInstance, https: boolean): void {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-resource-policy': 'cross-origin',
  }
  if (https) headers['strict-transport-security'] = 'max-age=15552000; includeSubDomains'
  app.addHook('onRequest', (request, reply, done) => {
    // The office console sets its own, stricter headers.
    if (!request.url.startsWith('/office/')) reply.headers(headers)
    done()
  })
}
