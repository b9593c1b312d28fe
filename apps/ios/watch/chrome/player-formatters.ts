// Texts of the player chrome: clock, counts, trial countdown, durations, the rate label and interaction notices.

/** "mm:ss" within the hour, "h:mm:ss" from one hour (3725 → "1:02:05", 65 → "01:05"). */
export function formatClock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const rest = total % 60
  const mmss = `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`
  return hours > 0 ? `${hours}:${mmss}` : mmss
}

/** A like or comment count: the integer below 10000, else ten-thousands with one decimal and "万" (12345 → "1.2万"). */
export function formatInteractionCount(value: number): string {
  const count = Number.isFinite(value) ? Math.trunc(value) : 0
  if (count >= 10_000) return `${(count / 10_000).toFixed(1)}万`
  return String(count)
}

/** "试看 Ns" with the whole seconds left of a trial (rounded up), empty without a trial limit. */
export function trialCountdownLabel(limitSeconds: number, positionSeconds: number): string {
  if (!(limitSeconds > 0)) return ''
  const position = Math.max(0, Number.isFinite(positionSeconds) ? positionSeconds : 0)
  return `试看 ${Math.ceil(Math.max(0, limitSeconds - position))}s`
}

/** A duration in words, each non-zero part only (3725 → "1小时2分5秒"); empty for 0. */
export function formatDurationWords(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0
  if (total === 0) return ''
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const rest = total % 60
  return `${hours ? `${hours}小时` : ''}${minutes ? `${minutes}分` : ''}${rest ? `${rest}秒` : ''}`
}

/** The rate button's label: whole rates with one decimal ("1.0x"), others as they print ("1.25x"). */
export function rateLabel(rate: number): string {
  const value = Number.isFinite(rate) ? rate : 1
  return `${Number.isInteger(value) ? value.toFixed(1) : String(value)}x`
}

/** The notice after a like or favourite toggled on or off. */
export function interactionToastText(kind: 'like' | 'favorite', on: boolean): string {
  if (kind === 'like') return on ? '已喜欢' : '已取消喜欢'
  return on ? '已收藏' : '已取消收藏'
}
