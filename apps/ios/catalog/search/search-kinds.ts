// The content kinds of the search page, in the order of their buttons.

export interface SearchKind {
  id: 8 | 1 | 2
  label: string
}

export const SEARCH_KINDS: readonly SearchKind[] = [
  { id: 8, label: '短剧' },
  { id: 1, label: '视频' },
  { id: 2, label: '短视频' },
]

export const SEARCH_HISTORY_KEY = 'upstream_search_history'
const TRENDING_LIMIT = 12

/** The kind of the route query "type": 8, 1 or 2, else 8. */
export function routeKind(value: unknown): SearchKind['id'] {
  const kind = Number(value)
  return kind === 1 || kind === 2 || kind === 8 ? kind : 8
}

/** Trending terms of a "/search/hot" reply: texts trimmed, blanks and repeats dropped, the first 12. */
export function trendingTerms(reply: unknown): string[] {
  if (!Array.isArray(reply)) return []
  const terms: string[] = []
  for (const entry of reply) {
    if (typeof entry !== 'string') continue
    const term = entry.trim()
    if (term && !terms.includes(term)) terms.push(term)
    if (terms.length >= TRENDING_LIMIT) break
  }
  return terms
}

export function kindTotal(page: { total: number; list: unknown[] }): number {
  return Number.isFinite(page.total) && page.total > 0 ? page.total : page.list.length
}
