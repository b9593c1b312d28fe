// Small rules of catalog lists: topic and zone view numbers, the sort nodes of a topic, merging pages by id, the
// search history and the titles of the hottest items.

/** View numbers of topic lists. */
export const TOPIC_VIEWS = Object.freeze({ latest: 4, hot: 3, wonderful: 2 })
const SORT_TYPES = { wonderful: 2, hot: 3, latest: 4 } as const
const HISTORY_LIMIT = 10

export interface TopicNode {
  id?: string
  type?: number
}

/** For each sort the first sibling of its type with an id, else the topic; the topic itself takes its own type's sort. */
export function topicSortNodes(topicId: string, siblings: readonly TopicNode[]): { wonderful: string; hot: string; latest: string } {
  const pick = (type: number): string => siblings.find((node) => node.type === type && node.id)?.id ?? topicId
  const nodes = { wonderful: pick(SORT_TYPES.wonderful), hot: pick(SORT_TYPES.hot), latest: pick(SORT_TYPES.latest) }
  const own = siblings.find((node) => node.id === topicId)
  for (const [sort, type] of Object.entries(SORT_TYPES) as Array<[keyof typeof SORT_TYPES, number]>) if (own?.type === type) nodes[sort] = topicId
  return nodes
}

/** The view number of a library tab list: 3 for "like", 4 for "play", 1 otherwise. */
export function zoneViewOf(sort: string): number {
  return sort === 'like' ? 3 : sort === 'play' ? 4 : 1
}

/** Both lists in order, each id once (its first row), rows without an id dropped. */
export function mergeById<T extends { id?: unknown }>(first: readonly T[], second: readonly T[]): T[] {
  const seen = new Set<unknown>()
  return [...first, ...second].filter((row) => {
    if (row.id === undefined || row.id === null || row.id === '' || seen.has(row.id)) return false
    seen.add(row.id)
    return true
  })
}

/** Text entries that are not blank, trimmed, repeats removed (first kept), at most 10; anything but a list gives []. */
export function normalizeSearchHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const terms: string[] = []
  for (const entry of value) {
    if (typeof entry !== 'string') continue
    const term = entry.trim()
    if (term && !terms.includes(term)) terms.push(term)
    if (terms.length === HISTORY_LIMIT) break
  }
  return terms
}

/** The history with the trimmed term in front (a repeat moves there), still at most 10. */
export function pushSearchHistory(history: unknown, term: string): string[] {
  const trimmed = term.trim()
  const current = normalizeSearchHistory(history)
  return trimmed ? normalizeSearchHistory([trimmed, ...current]) : current
}

export interface HeatItem {
  title?: string
  playCount?: number
  likeCount?: number
}

/** Titles by play count, then like count (high first, missing as 0), then list order; trimmed, no blanks or repeats, at most `limit`. */
export function titlesByHeat(items: readonly HeatItem[], limit = 10): string[] {
  const ordered = items
    .map((item, order) => ({ item, order }))
    .sort((a, b) => (b.item.playCount ?? 0) - (a.item.playCount ?? 0) || (b.item.likeCount ?? 0) - (a.item.likeCount ?? 0) || a.order - b.order)
  const titles: string[] = []
  for (const { item } of ordered) {
    const title = typeof item.title === 'string' ? item.title.trim() : ''
    if (title && !titles.includes(title)) titles.push(title)
    if (titles.length >= limit) break
  }
  return titles
}
