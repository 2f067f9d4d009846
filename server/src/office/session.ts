import type { FastifyReply, FastifyRequest } from 'fastify'
import { newSecret, sha256 } from '../auth/secrets.ts'
import type { OfficeStore, SessionRow } from './store/index.ts'

export const SESSION_COOKIE = 'polvane_office'
export const COOKIE_PATH = '/office/'

export interface SessionTimes {
  /** Idle time-out: a session unused this long ends. */
  idleMs: number
  /** Absolute lifetime from log-in, whatever the activity. */
  absoluteMs: number
}

/** Cookies are Secure whenever the request came over HTTPS (directly or through a trusted proxy) or the service's public address is HTTPS. */
export const cookieSecurity = (req: FastifyRequest) =>
  ({
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https' || (req.server.config.publicBaseUrl?.startsWith('https:') ?? false),
    path: COOKIE_PATH,
  }) as const

export function openSession(
  store: OfficeStore,
  times: SessionTimes,
  now: number,
  req: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
): string {
  const token = newSecret()
  const tokenHash = sha256(token)
  store.sessions.create({
    tokenHash,
    staffId,
    now,
    expiresAt: now + times.absoluteMs,
    address: req.ip,
    userAgent: req.headers['user-agent'] ?? '',
  })
  reply.setCookie(SESSION_COOKIE, token, { ...cookieSecurity(req), maxAge: Math.floor(times.absoluteMs / 1000) })
  return tokenHash
}

/** The live session the request's cookie names, refreshed; expired ones are removed. */
export function readSession(
  store: OfficeStore,
  times: SessionTimes,
  now: number,
  req: FastifyRequest,
): (SessionRow & { tokenHash: string }) | null {
  const token = req.cookies[SESSION_COOKIE]
  if (!token) return null
  const tokenHash = sha256(token)
  const session = store.sessions.find(tokenHash)
  if (!session) return null
  if (now >= session.expiresAt || now - session.lastSeenAt >= times.idleMs || session.staff.disabled) {
    store.sessions.delete(tokenHash)
    return null
  }
  store.sessions.touch(tokenHash, now)
  return { ...session, tokenHash }
}

export function closeSession(store: OfficeStore, req: FastifyRequest, reply: FastifyReply): void {
  const token = req.cookies[SESSION_COOKIE]
  if (token) store.sessions.delete(sha256(token))
  reply.clearCookie(SESSION_COOKIE, cookieSecurity(req))
}
