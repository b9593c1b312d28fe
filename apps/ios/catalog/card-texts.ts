// Texts and placeholder colours of catalog cards: compact counts, episode status, the palette of cards without a
// cover, the title mark drawn on them, and the gradient of topic chips.

/** The eight placeholder colours of cards without a cover. */
export const COVER_PALETTE = ['#3A1A1E', '#2A1F2B', '#1E2430', '#33251A', '#2B1414', '#1F2A26', '#3B2416', '#26182A'] as const

function compact(value: number, unit: string): string {
  return `${value.toFixed(1).replace(/\.0$/, '')}${unit}`
}

/** "" for 0 or less; from 10,000 "1.2w"; from 1,000 "1.3k"; else the plain number. A count that rounds up moves to the next unit ("10k" for 9,999). */
export function formatCompactCount(count: number): string {
  if (!(count > 0)) return ''
  if (count >= 10_000) return compact(count / 10_000, 'w')
  if (count >= 1_000) return compact(count / 1_000, 'k')
  return String(count)
}

export interface EpisodeStatusItem {
  episodeCount?: number
  finished?: boolean
}

/** "已完结 · 共N集" or "连载中 · 更新N集" (only the state without a count); the alternate wording "共N话 · 已完结". */
export function episodeStatusText(item: EpisodeStatusItem, alternate = false): string {
  const count = Math.max(0, Math.trunc(Number(item.episodeCount) || 0))
  const state = item.finished ? '已完结' : '连载中'
  if (count === 0) return state
  if (alternate) return item.finished ? `共${count}话 · ${state}` : `更新${count}话 · ${state}`
  return item.finished ? `${state} · 共${count}集` : `${state} · 更新${count}集`
}

/** The palette colour of an id: h = h × 31 + code unit (unsigned 32-bit), entry h mod 8. */
export function zoneColor(id: string): string {
  let h = 0
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) >>> 0
  return COVER_PALETTE[h % 8]
}

/** The first character of the title after leading white space, punctuation and symbols; "" when none remains. */
export function titleMark(title: unknown): string {
  const text = typeof title === 'string' ? title : String(title ?? '')
  const rest = text.replace(/^[\s\p{P}\p{S}]+/u, '')
  const first = rest.codePointAt(0)
  return first === undefined ? '' : String.fromCodePoint(first)
}

/** A 135° gradient from the palette colour at the index, each channel ×1.6 (at most 255), to the same ×0.7. */
export function topicGradient(index: number): string {
  const colour = COVER_PALETTE[((Math.trunc(index) % 8) + 8) % 8]
  const channels = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
  const scaled = (factor: number): string => `rgb(${channels.map((value) => Math.min(255, Math.round(value * factor))).join(', ')})`
  return `linear-gradient(135deg, ${scaled(1.6)} 0%, ${scaled(0.7)} 100%)`
}

/** The number truncated toward 0; 0 when not finite. */
export function toInteger(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? Math.trunc(number) || 0 : 0
}
