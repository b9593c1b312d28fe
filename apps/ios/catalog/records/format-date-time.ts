// A server time text as the viewer reads it: the local date and time in Chinese form on a 24-hour clock.

/** "—" for an empty or unreadable time, else e.g. "2027/1/2 14:06:05"; `timeZone` defaults to the device's own. */
export function formatDateTime(time: unknown, timeZone?: string): string {
  if (typeof time !== 'string' || !time.trim()) return '—'
  const ms = Date.parse(time)
  if (!Number.isFinite(ms)) return '—'
  return new Date(ms).toLocaleString('zh-CN', { hour12: false, ...(timeZone ? { timeZone } : {}) })
}
