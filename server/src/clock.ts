/** Source of the current time, replaceable in tests. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" in the district's time (UTC+8, no daylight saving). */
export function displayTime(iso: string): string {
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) return iso
  const local = new Date(ms + SHANGHAI_OFFSET_MS).toISOString()
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`
}

/** The year in the district's time. */
export function localYear(ms: number): number {
  return new Date(ms + SHANGHAI_OFFSET_MS).getUTCFullYear()
}
