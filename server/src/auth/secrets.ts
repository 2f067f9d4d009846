import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** A fresh secret of 256 bits, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** A 6-digit verification code, leading zeros kept. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Salted hash of a short code, stored as "salt$hash". */
export function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${sha256(`${salt}:${code}`)}`
}

export function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const a = Buffer.from(sha256(`${salt}:${code}`), 'hex')
  const b = Buffer.from(hash, 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}
