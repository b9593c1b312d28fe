// The account's content records (history, favourites, likes, purchases): ids and list keys, the subtitle and the
// watch route of a record, the paths that remove one, and the merge of loaded pages.
import { isUuid, watchPath } from '../../foundation/index.ts'

/** One row of "/me/history", "/me/favorites", "/me/likes" or "/me/purchases"; every field may be missing on the wire. */
export interface ContentRecord {
  id?: string | number
  episode_id?: string | null
  kind?: string
  title?: string
  cover?: string
  episode?: number
  position_seconds?: number | null
  duration_seconds?: number
  episode_number?: number
  episode_count?: number
  completed?: boolean
  price_paid?: number
  payment_method?: string
  [field: string]: unknown
}

/** A cursor page: `next_cursor` is present (empty or null at the end). */
export interface RecordCursorReply {
  items?: unknown
  next_cursor?: string | null
  has_more?: boolean
}

/** A numbered page with the total of all pages. */
export interface RecordPageReply {
  items?: unknown
  page?: number
  total?: number
  has_more?: boolean
}

export type RecordListReply = RecordCursorReply | RecordPageReply

export interface RecordRoute {
  path: string
  query?: { episode: string }
}

/** A number read leniently: non-numbers 0, negatives 0. */
export function recordNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/** The whole part of a number read leniently (episode numbers, counts, seconds). */
export function recordWhole(value: unknown): number {
  return Math.floor(recordNumber(value))
}

/** The record's content id as text; empty when absent. */
export function recordId(row: ContentRecord): string {
  return row.id === undefined || row.id === null ? '' : String(row.id)
}

function episodeIdOf(row: ContentRecord): string {
  return row.episode_id === undefined || row.episode_id === null ? '' : String(row.episode_id)
}

/** "{id}:{episode_id}" with an episode id, else the id: a row's identity within one list. */
export function recordKey(row: ContentRecord): string {
  const episode = episodeIdOf(row)
  return episode ? `${recordId(row)}:${episode}` : recordId(row)
}

/** True for a record of a series. */
export function isSeriesRecord(row: ContentRecord): boolean {
  return row.kind === 'series'
}

/** The second line of a record on the history (`history` true) and favourites pages. */
export function recordSubtitle(row: ContentRecord, history: boolean): string {
  if (history) {
    if (row.position_seconds === null || row.position_seconds === undefined) return '浏览记录'
    const seconds = recordWhole(row.position_seconds)
    const episode = recordWhole(row.episode)
    return episode > 0 ? `第 ${episode} 集 · 已看 ${seconds} 秒` : `已看 ${seconds} 秒`
  }
  if (!isSeriesRecord(row)) return '片库'
  if (episodeIdOf(row)) {
    const number = recordWhole(row.episode_number)
    return number > 0 ? `第 ${number} 集` : '已收藏单集'
  }
  const count = recordWhole(row.episode_count)
  return count > 0 ? `共 ${count} 集` : '短剧'
}

/** The watch route of a playable record (a UUID id), with its episode when that is a UUID; none otherwise. */
export function recordRoute(row: ContentRecord): RecordRoute | undefined {
  const id = recordId(row)
  if (!isUuid(id)) return undefined
  const episode = episodeIdOf(row)
  return isUuid(episode) ? { path: watchPath(id), query: { episode } } : { path: watchPath(id) }
}

/** DELETE path of a history record (all its episodes). */
export function historyDeletePath(row: ContentRecord): { path: string } {
  return { path: `/me/history/${encodeURIComponent(recordId(row))}` }
}

/** DELETE path of a like. */
export function likeDeletePath(row: ContentRecord): { path: string } {
  return { path: `/contents/${encodeURIComponent(recordId(row))}/like` }
}

/** DELETE path of a favourite. */
export function favoriteDeletePath(row: ContentRecord): { path: string } {
  return { path: `/me/favorites/${encodeURIComponent(recordId(row))}` }
}

/** Both lists in order, without rows lacking an id and without a key seen before (the first stays). */
export function mergeRecordRows(first: readonly ContentRecord[], second?: readonly ContentRecord[]): ContentRecord[] {
  const seen = new Set<string>()
  const rows: ContentRecord[] = []
  for (const row of [...first, ...(second ?? [])]) {
    if (!row || typeof row !== 'object' || !recordId(row)) continue
    const key = recordKey(row)
    if (seen.has(key)) continue
    seen.add(key)
    rows.push(row)
  }
  return rows
}
