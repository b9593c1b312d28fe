// The community's count and time texts: compact counts ("1.5k"), dates (YYYY-MM-DD HH:mm) and relative times.

const MINUTE_MS = 60_000

/** The count's integer part as text, from 1000 on in thousands with one decimal and "k"; not a number counts as 0. */
export function compactCount(value: unknown): string {
  const number = Number(value)
  const whole = Number.isFinite(number) ? Math.trunc(number) : 0
  if (whole >= 1000) return `${(whole / 1000).toFixed(1)}k`
  return String(whole === 0 ? 0 : whole)
}

function parseTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  if (typeof value === 'string' && !value.trim()) return undefined
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? undefined : date
}

const two = (value: number): string => String(value).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm", or "" when the value is not a date. */
export function formatCommunityDate(value: unknown): string {
  const date = parseTime(value)
  if (!date) return ''
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/** "刚刚", minutes, hours or days ago, from seven days on the date; "" when the value is not a date. */
export function relativeTime(value: unknown, nowMs: number = Date.now()): string {
  const date = parseTime(value)
  if (!date) return ''
  const minutes = Math.floor((nowMs - date.getTime()) / MINUTE_MS)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 1440) return `${Math.floor(minutes / 60)}小时前`
  if (minutes < 10080) return `${Math.floor(minutes / 1440)}天前`
  return formatCommunityDate(date.getTime()).slice(0, 10)
}
