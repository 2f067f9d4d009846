import type { FastifyReply, FastifyRequest } from 'fastify'
import { newSecret, sha256 } from '../auth/secrets.ts'
import type { OfficeStore, SessionRow } from './store/index.ts'

const SESSION_COOKIE = 'polvane_office'
const COOKIE_PATH = '/office/'

export interface SessionTimes {
  /** Idle time-out: a session unused this long ends. */
  idleMs: number
  /** Absolute lifetime from log-in, whatever the activity. */
  absoluteMs: number
}

/** Whenever the request came over HTTPS (directly or through a trusted proxy) or the service's public address is HTTPS. */
const overHttps = (req: FastifyRequest): boolean =>
  req.protocol === 'https' || (req.server.config.publicBaseUrl?.startsWith('https:') ?? false)

/** Over HTTPS the name carries the prefix a browser keeps only for Secure cookies set over HTTPS. */
export const cookieName = (req: FastifyRequest, name: string): string => (overHttps(req) ? `__Secure-${name}` : name)

export const cookieSecurity = (req: FastifyRequest, path = COOKIE_PATH) =>
  ({ httpOnly: true, sameSite: 'strict', secure: overHttps(req), path }) as const

export async function openSession(
  store: OfficeStore,
  times: SessionTimes,
  now: number,
  req: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
): Promise<string> {
  const token = newSecret()
  const tokenHash = sha256(token)
  await store.sessions.create({
    tokenHash,
    staffId,
    now,
    expiresAt: now + times.absoluteMs,
    address: req.ip,
    userAgent: req.headers['user-agent'] ?? '',
  })
  reply.setCookie(cookieName(req, SESSION_COOKIE), token, {
    ...cookieSecurity(req),
    maxAge: Math.floor(times.absoluteMs / 1000),
  })
  return tokenHash
}

/** Whether the request names a session at all, live or not. */
export const namesSession = (req: FastifyRequest): boolean => Boolean(req.cookies[cookieName(req, SESSION_COOKIE)])

/** The live session the request's cookie names, refreshed; expired ones are removed. */
export async function readSession(
  store: OfficeStore,
  times: SessionTimes,
  now: number,
  req: FastifyRequest,
): Promise<(SessionRow & { tokenHash: string }) | null> {
  const token = req.cookies[cookieName(req, SESSION_COOKIE)]
  if (!token) return null
  const tokenHash = sha256(token)
  const session = await store.sessions.find(tokenHash)
  if (!session) return null
  if (now >= session.expiresAt || now - session.lastSeenAt >= times.idleMs || session.staff.disabled) {
    await store.sessions.delete(tokenHash)
    return null
  }
  await store.sessions.touch(tokenHash, now)
  return { ...session, tokenHash }
}

export async function closeSession(store: OfficeStore, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const name = cookieName(req, SESSION_COOKIE)
  const token = req.cookies[name]
  if (token) await store.sessions.delete(sha256(token))
  reply.clearCookie(name, cookieSecurity(req))
}
