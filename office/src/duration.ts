/** A wait as staff say it: "2 天 3 小时", "5 小时", "不到 1 小时". */
export function duration(seconds: number): string {
  const hours = Math.round(seconds / 3600)
  if (hours < 1) return '不到 1 小时'
  const days = Math.floor(hours / 24)
  const rest = hours % 24
  if (days === 0) return `${hours} 小时`
  return rest === 0 ? `${days} 天` : `${days} 天 ${rest} 小时`
}
