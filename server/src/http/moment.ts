/**
 * The time (ms) an ISO 8601 text with its offset names, or null when a part is out of range: Date.parse
 * alone would take 30 February for 2 March.
 */
export function momentOf(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|[+-](\d{2}):(\d{2}))$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second = 0, offsetHours = 0, offsetMinutes = 0] = m
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)))
  if (year === undefined || month === undefined || day === undefined || hour === undefined || minute === undefined) {
    return null
  }
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const inRange = month >= 1 && month <= 12 && day >= 1 && day <= days && hour < 24 && minute < 60 && second < 60
  if (!inRange || offsetHours > 14 || offsetMinutes >= 60) return null
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? null : ms
}
