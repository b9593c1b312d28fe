// The catalog's content records: the server's content summary, the card item every list shows, and one page of a list.
import { isPlainObject } from '../../foundation/index.ts'

/** A content summary as the catalog endpoints send it; every field may be missing. */
export interface ContentRow {
  id?: string
  episode_id?: string
  title?: string
  cover?: string
  banner_cover?: string
  play_count?: number
  like_count?: number
  favorite_count?: number
  duration_seconds?: number
  episode_count?: number
  total_episodes?: number
  access?: string
  coin_price?: number
  tags?: string[]
  completed?: boolean
  published_at?: string
  rank_week?: number
  rank_month?: number
  rank_quarter?: number
  rank?: number
  description?: string
  kind?: string
  views?: number
  likes?: number
  [field: string]: unknown
}

/** What every list, shelf and card shows of a content. */
export interface CardItem {
  id: string
  seriesId: string
  videoId: string
  title: string
  cover: string
  bannerCover?: string
  playCount: number
  durationSec: number
  episodeCount?: number
  access: string
  tags: string[]
  finished: boolean
  likeCount: number
  /** A shallow copy of the row, with `source` "local" and `is_finished` 1 or 0. */
  raw: ContentRow & { source: 'local'; is_finished: 0 | 1 }
}

/** One page of a list. */
export interface ListPage {
  list: CardItem[]
  /** The whole list's size as the server or the local slicing reports it. */
  total: number
  hasMore: boolean
}

/** A content and its episodes, as the watch screens read them. */
export interface ContentDetail {
  film: Record<string, unknown>
  episodes: Record<string, unknown>[]
}

// Counts arrive as whatever the server stored; missing, null, 0 and NaN read as 0, anything else is kept.
function count(value: unknown): number {
  return value === undefined || value === null || value === 0 || Number.isNaN(value) ? 0 : (value as number)
}

/** The card item of a content row. */
export function toCardItem(row: ContentRow): CardItem {
  const item: CardItem = {
    id: row.id as string,
    seriesId: row.id as string,
    videoId: typeof row.episode_id === 'string' && row.episode_id ? row.episode_id : '',
    title: row.title as string,
    cover: row.cover as string,
    playCount: count(row.play_count),
    durationSec: count(row.duration_seconds),
    episodeCount: row.episode_count,
    access: row.access as string,
    tags: Array.isArray(row.tags) ? row.tags : [],
    finished: row.completed === true,
    likeCount: count(row.like_count),
    raw: { ...row, source: 'local', is_finished: row.completed ? 1 : 0 },
  }
  if (row.banner_cover) item.bannerCover = row.banner_cover
  return item
}

/** Card items of the rows of a list reply; a missing list gives none. */
export function toCardItems(rows: unknown): CardItem[] {
  return Array.isArray(rows) ? rows.filter(isPlainObject).map((row) => toCardItem(row as ContentRow)) : []
}

/** The row's publication time in ms, 0 when it is not a text or does not parse. */
export function publishedTime(row: ContentRow): number {
  if (typeof row.published_at !== 'string') return 0
  const ms = Date.parse(row.published_at)
  return Number.isFinite(ms) ? ms : 0
}
