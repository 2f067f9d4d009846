import { readsAsOne, replyText } from '@/service/reply.ts'

/** The record stored under "UserInfo". */
export interface LoginRecord {
  userName: string
  userAvatar: string
  accessToken: string
  /** As the service sent it; see `isMobileBound`. */
  isMobile: unknown
  type: 1
  time: number
}

/** The part of a record the `login` mutation takes. */
export interface LoginIdentity {
  userName: string
  userAvatar: string
  accessToken: string
}

/** A mobile number is bound when `isMobile`, read as a number, is 1 (1, "1" and true count). */
export function isMobileBound(record: { isMobile?: unknown } | null | undefined): boolean {
  const v = record?.isMobile
  return v === true || readsAsOne(v)
}

/**
 * Reads a stored record. Answers null for anything that is not a non-empty object, so a
 * damaged value leaves the user logged out rather than half logged in.
 */
export function readLoginRecord(value: unknown): LoginRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (Object.keys(v).length === 0) return null
  return {
    userName: replyText(v.userName),
    userAvatar: replyText(v.userAvatar),
    accessToken: replyText(v.accessToken),
    isMobile: v.isMobile,
    type: 1,
    time: typeof v.time === 'number' ? v.time : 0,
  }
}

/** A record to write now. */
export function makeLoginRecord(identity: LoginIdentity, isMobile: unknown, now: number = Date.now()): LoginRecord {
  return {
    userName: identity.userName,
    userAvatar: identity.userAvatar,
    accessToken: identity.accessToken,
    isMobile,
    type: 1,
    time: now,
  }
}
