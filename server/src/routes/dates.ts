export type DateCheck = { ok: true; start: string; end: string } | { ok: false; msg: string }

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar day written YYYY-MM-DD. */
export function isDay(value: string): boolean {
  const m = DAY.exec(value)
  if (!m) return false
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return date.toISOString().slice(0, 10) === value
}

/** Both dates may be left out; given, they must be real days in order. */
export function checkDates(start: string | undefined, end: string | undefined): DateCheck {
  const s = start ?? ''
  const e = end ?? ''
  if (s !== '' && !isDay(s)) return { ok: false, msg: '开始日期格式错误' }
  if (e !== '' && !isDay(e)) return { ok: false, msg: '结束日期格式错误' }
  if (s !== '' && e !== '' && e < s) return { ok: false, msg: '结束日期不能早于开始日期' }
  return { ok: true, start: s, end: e }
}
