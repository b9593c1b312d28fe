// What the operated source answers about a content and the short-video tab: entitlement, interactions, groups, progress.
import type { CardItem } from '../records/content-row.ts'

/** One group of the short-video tab. */
export interface SectionGroup {
  id: string
  title: string
  items: CardItem[]
  grid: boolean
}

/** What the viewer may watch of a content; `allowed_full` is true exactly when `allowed` is. */
export interface ContentEntitlement {
  allowed?: boolean
  access?: string
  coin_price?: number
  purchased?: boolean
  coin_drama?: boolean
  coin_episode_count?: number
  paid_coins?: number
  discount_percent?: number
  allowed_full: boolean
  [field: string]: unknown
}

export interface ContentInteractions {
  liked: boolean
  favorite: boolean
  likes: number
  comments: number
  favorites: number
}

/** The body of a progress write, with the episode it belongs to. */
export interface WatchProgressRecord {
  content: { episode_id: string }
  position_seconds: number
  duration_seconds: number
}
