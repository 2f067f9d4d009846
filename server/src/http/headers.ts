import type { FastifyInstance } from 'fastify'

/**
 * The app's pages: scripts only from the service and none inline; articles keep their filtered inline
 * styles and may show pictures from any web address the console lets staff put in them. Nothing here
 * keeps a PDF opened in a tab of its own (a blob: address, which inherits this policy) from being drawn.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Replies meant for scripts, never for drawing. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'"

/** Stored files opened on their own: nothing runs, and the page has no origin to act for. */
export const FILE_CSP = "default-src 'none'; sandbox"

const API_PREFIXES = ['/xiaochengxu/', '/oauth/', '/dev/']
const FILE_PREFIXES = ['/uploads/', '/files/', '/img/']

function policyFor(url: string): string {
  if (API_PREFIXES.some((p) => url.startsWith(p))) return API_CSP
  if (FILE_PREFIXES.some((p) => url.startsWith(p))) return FILE_CSP
  return APP_CSP
}

/**
 * The few security headers every reply carries. Set in one hook rather than by a general
 * plugin: on the JSON lists the plugin cost a third of the throughput. A route may set its own policy.
 */
export function installSecurityHeaders(app: FastifyInstance, https: boolean): void {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-resource-policy': 'cross-origin',
  }
  if (https) headers['strict-transport-security'] = 'max-age=15552000; includeSubDomains'
  app.addHook('onRequest', (request, reply, done) => {
    // The office console sets its own, stricter headers.
    if (!request.url.startsWith('/office/')) {
      reply.headers(headers)
      reply.header('content-security-policy', policyFor(request.url))
    }
    done()
  })
}
