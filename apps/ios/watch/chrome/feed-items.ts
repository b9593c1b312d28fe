// Item helpers of the players: the feed's play item, merging pages by video, the summed length of a series and
// the watch route of a card.
import { watchPath } from '../../foundation/index.ts'
import { cutText } from '../handoff/text-cut.ts'

/** The card fields the players read. */
export interface PlayerCardItem {
  id: string
  videoId?: string
  title?: string
  cover?: string
  durationSec?: number
  access?: string
}

/** The item with which the feed plays, warms and unlocks. */
export interface FeedPayload {
  source: 'local'
  external_id: string
  episode_id: string
  title: string
  cover: string
  kind: 1
  duration_sec: number
  access: string
}

const TITLE_UNITS = 200

/** The feed's play item of a card; the title keeps its first 200 UTF-16 units, never half a character. */
export function feedItemPayload(item: PlayerCardItem): FeedPayload {
  return {
    source: 'local',
    external_id: item.id,
    episode_id: item.videoId ?? '',
    title: cutText(item.title ?? '', TITLE_UNITS, 'unit'),
    cover: item.cover ?? '',
    kind: 1,
    duration_sec: Number(item.durationSec) || 0,
    access: item.access ?? '',
  }
}

/** List a then b, the first item of each video id kept and items without one dropped. */
export function mergeByVideoId<T extends { videoId?: string }>(first: readonly T[], second: readonly T[]): T[] {
  const seen = new Set<string>()
  const merged: T[] = []
  for (const item of [...first, ...second]) {
    if (!item.videoId || seen.has(item.videoId)) continue
    seen.add(item.videoId)
    merged.push(item)
  }
  return merged
}

interface EpisodeLength {
  duration_sec?: unknown
  duration_seconds?: unknown
  duration?: unknown
}

/** The summed length of the episodes in seconds; 0 as soon as one has no positive length. */
export function sumEpisodeDurations(episodes: readonly EpisodeLength[]): number {
  let total = 0
  for (const episode of episodes) {
    const value = Number(episode.duration_sec ?? episode.duration_seconds ?? episode.duration)
    if (!(value > 0)) return 0
    total += value
  }
  return total
}

/** The watch route of a card. */
export function watchRoute(item: { id: string }): { path: string } {
  return { path: watchPath(item.id) }
}
