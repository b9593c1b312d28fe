// The players of the series layout: one per pooled episode plus the current one, keyed by episode and media URL and
// listed in key order, so that a pooled player that becomes current keeps its place (and its buffer) in the list.
import type { PreparedPlayback } from '../../playback/index.ts'

export interface WatchSlot {
  key: string
  index: number
  url: string
  hls: boolean
  episode: string
  resume: number
  preview: boolean
  current: boolean
}

/** The episode id and the media URL joined by a vertical bar. */
export function watchSlotKey(session: { episode: string; url: string }): string {
  return `${session.episode}|${session.url}`
}

export function buildWatchSlots(
  entries: ReadonlyArray<{ key: string; session: PreparedPlayback }>,
  indexOf: (entry: { key: string; session: PreparedPlayback }) => number,
  current: Omit<WatchSlot, 'current'> | null | undefined,
): WatchSlot[] {
  const slots: WatchSlot[] = []
  for (const entry of entries) {
    if (current && entry.key === current.key) continue
    const index = indexOf(entry)
    if (index < 0) continue
    const { session } = entry
    slots.push({
      key: entry.key,
      index,
      url: session.url,
      hls: session.hls,
      episode: session.episode.id,
      resume: session.resume,
      preview: session.preview,
      current: false,
    })
  }
  if (current) slots.push({ ...current, current: true })
  return slots.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
}
