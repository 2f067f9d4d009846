/** The district's clock runs on UTC+8 all year; its weeks begin on Monday. */
const OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

export interface OfficePeriods {
  weekStart: string
  monthStart: string
  /** The first of the month `monthsBack` months before this one. */
  monthsBackStart: string
  /** The month keys ("2026-03") from monthsBackStart to this month, oldest first. */
  months: string[]
}

const iso = (localMs: number) => new Date(localMs - OFFSET_MS).toISOString()

export function officePeriods(nowMs: number, monthsBack: number): OfficePeriods {
  const local = new Date(nowMs + OFFSET_MS)
  const y = local.getUTCFullYear()
  const m = local.getUTCMonth()
  const today = Date.UTC(y, m, local.getUTCDate())
  const sinceMonday = (local.getUTCDay() + 6) % 7
  const months: string[] = []
  for (let i = monthsBack; i >= 0; i--) {
    const d = new Date(Date.UTC(y, m - i, 1))
    months.push(`${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`)
  }
  return {
    weekStart: iso(today - sinceMonday * DAY_MS),
    monthStart: iso(Date.UTC(y, m, 1)),
    monthsBackStart: iso(Date.UTC(y, m - monthsBack, 1)),
    months,
  }
}
