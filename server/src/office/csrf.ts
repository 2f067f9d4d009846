import Tokens from '@fastify/csrf'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { cookieName, cookieSecurity } from './session.ts'

const CSRF_COOKIE = 'polvane_office_csrf'
const CSRF_PATH = '/office/api'
// Before log-in there is no session to bind to; such a token opens nothing a session guards.
const NO_SESSION = 'signed-out'

// Each token carries the hash of its session: a token taken from another session is worth nothing here.
const tokens = new Tokens({ userInfo: true })

const binding = (req: FastifyRequest): string => req.officeSessionHash || NO_SESSION

/**
 * A token for the request's session, from the browser's CSRF secret; a new secret when asked
 * (at log-in) or when the browser has none.
 */
export function issueCsrf(req: FastifyRequest, reply: FastifyReply, options: { rotate?: boolean } = {}): string {
  const name = cookieName(req, CSRF_COOKIE)
  let secret = options.rotate ? undefined : req.cookies[name]
  if (!secret) {
    secret = tokens.secretSync()
    reply.setCookie(name, secret, cookieSecurity(req, CSRF_PATH))
  }
  return tokens.create(secret, binding(req))
}

/** Whether the request's token was issued to this browser for the session it now holds. */
export function csrfValid(req: FastifyRequest): boolean {
  const secret = req.cookies[cookieName(req, CSRF_COOKIE)]
  const token = req.headers['x-csrf-token']
  return typeof token === 'string' && secret !== undefined && tokens.verify(secret, token, binding(req))
}
