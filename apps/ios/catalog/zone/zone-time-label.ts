// Time labels of today's update cards, read in the library's time zone.
import type { CardItem } from '../records/content-row.ts'

export interface ZoneDateParts {
  year: string
  month: string
  day: string
  hour: string
  minute: string
}

const DEFAULT_TIME_ZONE = 'Asia/Shanghai'
const DAY_MS = 86_400_000

function partsIn(time: number, timeZone: string): ZoneDateParts {
  const format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
  const parts = Object.fromEntries(format.formatToParts(new Date(time)).map((part) => [part.type, part.value]))
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour === '24' ? '00' : parts.hour, minute: parts.minute }
}

/** Calendar fields of the time in the zone ("Asia/Shanghai" when none or unknown); nothing when that fails too. */
export function zoneDateParts(time: number, timeZone = DEFAULT_TIME_ZONE): ZoneDateParts | undefined {
  if (!Number.isFinite(time)) return undefined
  try {
    return partsIn(time, timeZone || DEFAULT_TIME_ZONE)
  } catch {
    try {
      return partsIn(time, DEFAULT_TIME_ZONE)
    } catch {
      return undefined
    }
  }
}

function publishedParts(item: CardItem, timeZone: string): ZoneDateParts | undefined {
  const published = item.raw.published_at
  if (typeof published !== 'string' || published.trim() === '') return undefined
  return zoneDateParts(Date.parse(published), timeZone)
}

/** "今天 HH:MM" of the publication time; empty when the time is missing or unreadable. */
export function todayTimeLabel(item: CardItem, timeZone: string): string {
  const parts = publishedParts(item, timeZone)
  return parts ? `今天 ${parts.hour}:${parts.minute}` : ''
}

/** "今天"/"昨天" HH:MM, N " 天前" for 2 to 6 days, else MM-DD, counting calendar days in the zone. */
export function recentTimeLabel(item: CardItem, timeZone: string, now: number): string {
  const parts = publishedParts(item, timeZone)
  const today = zoneDateParts(now, timeZone)
  if (!parts || !today) return ''
  const dayOf = (date: ZoneDateParts) => Date.UTC(Number(date.year), Number(date.month) - 1, Number(date.day))
  const days = Math.round((dayOf(today) - dayOf(parts)) / DAY_MS)
  if (days <= 0) return `今天 ${parts.hour}:${parts.minute}`
  if (days === 1) return `昨天 ${parts.hour}:${parts.minute}`
  if (days < 7) return `${days} 天前`
  return `${parts.month}-${parts.day}`
}

/** The relative label in mode "recent", else the today label. */
export function zoneTimeLabel(item: CardItem, timeZone: string, mode: string, now: number): string {
  return mode === 'recent' ? recentTimeLabel(item, timeZone, now) : todayTimeLabel(item, timeZone)
}
