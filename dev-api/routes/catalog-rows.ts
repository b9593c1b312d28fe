// Content rows of the dev-api catalog as the endpoints send them, their orderings, and the one envelope of list replies.
import type { FastifyRequest } from 'fastify'
import type { DevApiContext } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { coverGrantsFor } from './owned-covers.ts'

export interface ContentRecord {
  id: string
  kind: string
  title: string
  cover: string
  banner_cover: string
  description: string
  tags: string
  access: string
  coin_price: number
  /** 0 for a coin series sold episode by episode behind a confirm; absent in databases made before the column. */
  coin_drama?: number
  discount_percent: number
  completed: number
  age_minutes: number
  play_count: number
  like_count: number
  favorite_count: number
  rank_week: number
  rank_month: number
  rank_quarter: number
  position: number
  pinned: number
  featured: number
  episode_count: number
  first_episode: string
  first_duration: number
}

/** A content row as the catalog lists send it. */
export type ContentRowJson = Record<string, unknown> & { id: string; cover: string; banner_cover?: string }

export const CONTENT_COLUMNS = `c.*, (SELECT COUNT(*) FROM episodes e WHERE e.content_id = c.id) AS episode_count,
  (SELECT e.id FROM episodes e WHERE e.content_id = c.id ORDER BY e.number LIMIT 1) AS first_episode,
  (SELECT e.duration_seconds FROM episodes e WHERE e.content_id = c.id ORDER BY e.number LIMIT 1) AS first_duration`

/**
 * Publication time of a seeded title: its age is kept, so the demo catalog never goes stale. Ages are whole minutes,
 * and so is the time they count back from: a title's publication time stays the same from one reply to the next
 * within a minute, as a real catalog's does, instead of moving with every request.
 */
export function publishedAt(record: ContentRecord, now: number): string {
  return new Date(Math.floor(now / 60_000) * 60_000 - record.age_minutes * 60_000).toISOString()
}

/** The wire form of a content row. */
export function contentRow(record: ContentRecord, now: number): ContentRowJson {
  const row: ContentRowJson = {
    id: record.id,
    kind: record.kind,
    title: record.title,
    cover: record.cover,
    play_count: record.play_count,
    like_count: record.like_count,
    favorite_count: record.favorite_count,
    episode_count: record.episode_count,
    access: record.access,
    coin_price: record.coin_price,
    tags: JSON.parse(record.tags) as string[],
    completed: record.completed === 1,
    published_at: publishedAt(record, now),
    rank_week: record.rank_week,
    rank_month: record.rank_month,
    rank_quarter: record.rank_quarter,
    description: record.description,
  }
  if (record.banner_cover) row.banner_cover = record.banner_cover
  // A single video opens straight into its one episode.
  if (record.kind !== 'series' && record.first_episode) {
    row.episode_id = record.first_episode
    row.duration_seconds = record.first_duration
  }
  return row
}

/** SQL ordering of a list sort; pinned rows lead where `pinnedFirst`, and the seeded order breaks ties. */
export function orderBy(sort: string, pinnedFirst = false): string {
  const metric: Record<string, string> = {
    new: 'c.age_minutes ASC',
    play: 'c.play_count DESC',
    like: 'c.like_count DESC',
    favorite: 'c.favorite_count DESC',
    week: 'c.rank_week DESC',
    month: 'c.rank_month DESC',
    quarter: 'c.rank_quarter DESC',
  }
  const parts = [pinnedFirst ? 'c.pinned DESC' : '', metric[sort] ?? '', 'c.position ASC'].filter(Boolean)
  return parts.join(', ')
}

/** The page and page size of a list query, within 1..1000 and 1..`maxSize`. */
export function paging(query: Record<string, unknown>, defaultSize = 20, maxSize = 100): { page: number; size: number; offset: number } {
  const whole = (value: unknown, fallback: number) => {
    const number = Number(value)
    return Number.isInteger(number) ? number : fallback
  }
  const page = Math.min(1000, Math.max(1, whole(query.page, 1)))
  const size = Math.min(maxSize, Math.max(1, whole(query.page_size, defaultSize)))
  return { page, size, offset: (page - 1) * size }
}

/** A text query member, empty when absent or not a single text. */
export function queryText(query: unknown, name: string): string {
  const value = typeof query === 'object' && query !== null ? (query as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value : ''
}

/** Refuses a request whose query member is not one of the allowed texts. */
export function oneOf<T extends string>(value: string, allowed: readonly T[], fallback: T): T {
  if (!value) return fallback
  if ((allowed as readonly string[]).includes(value)) return value as T
  throw new HttpFailure(400, 'invalid_query', '请求参数无效')
}

/**
 * The envelope of every catalog reply that carries content rows: `rows` are all rows the data holds (items, featured),
 * so that the covers they name can be granted in one place. `alsoShown` are rows that the screen of this reply shows
 * from a request of its own (the home's hot shelf): their covers are granted too, so that a screen shown from its
 * stored rows needs no grant request of its own for them.
 */
export function catalogReply(ctx: DevApiContext, request: FastifyRequest, data: unknown, rows: readonly ContentRowJson[], alsoShown: readonly ContentRowJson[] = []) {
  return ok(data, { image_grants: coverGrantsFor(ctx, request, [...rows.flatMap((row) => [row.cover, row.banner_cover]), ...alsoShown.map((row) => row.cover)]) })
}
