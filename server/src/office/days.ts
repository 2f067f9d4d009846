/** The district's days run on UTC+8; stored times are UTC ISO texts. */
const DISTRICT_OFFSET_MS = 8 * 3_600_000

/** The stored time at which the district's day `ymd` (plus `plusDays`) begins. */
const dayStart = (ymd: string, plusDays = 0): string =>
  new Date(Date.parse(`${ymd}T00:00:00+08:00`) + plusDays * 86_400_000).toISOString()

/** A date range of whole district days as bounds on stored times: from its first day to the end of its last. */
export function dayRange(from: string | undefined, to: string | undefined): { from?: string; to?: string } {
  return { from: from ? dayStart(from) : undefined, to: to ? dayStart(to, 1) : undefined }
}

/** A stored time as the district reads it, "2026-03-05 14:07"; empty stays empty. */
export function districtTime(iso: string): string {
  const ms = Date.parse(iso)
  if (!iso || Number.isNaN(ms)) return ''
  return new Date(ms + DISTRICT_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}
