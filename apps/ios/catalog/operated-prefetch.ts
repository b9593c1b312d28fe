// Early requests of the curated pages, held for 20 s so the page that opens first can take them instead of asking again.
import { apiRequest } from '../transport/index.ts'

export const PREFETCH_HOLD_MS = 20_000

interface Hold {
  at: number
  task: Promise<unknown>
}

const holds = new Map<string, Hold>()
let douyinHold: Hold | undefined

function fresh(hold: Hold | undefined, now: number): hold is Hold {
  return hold !== undefined && now - hold.at < PREFETCH_HOLD_MS
}

function held(task: Promise<unknown>): Hold {
  // The failure stays silent until a taker awaits the task.
  task.catch(() => undefined)
  return { at: Date.now(), task }
}

/** Starts GET "/operated/" + page (compact for "home" and "douyin") unless a hold younger than 20 s exists. */
export function prefetchOperated(page: string): void {
  if (fresh(holds.get(page), Date.now())) return
  const compact = page === 'home' || page === 'douyin' ? '?compact=1' : ''
  holds.set(page, held(apiRequest(`/operated/${encodeURIComponent(page)}${compact}`)))
}

/** Removes the hold of the page and returns its task when it is younger than 20 s. */
export function takeOperatedPrefetch(page: string): Promise<unknown> | undefined {
  const hold = holds.get(page)
  holds.delete(page)
  return fresh(hold, Date.now()) ? hold.task : undefined
}

/** The held prefetch of the page when it is younger than 20 s, left held for the page itself. */
export function peekOperatedPrefetch(page: string): Promise<unknown> | undefined {
  const hold = holds.get(page)
  return fresh(hold, Date.now()) ? hold.task : undefined
}

/** Forgets the held prefetches of the curated pages. */
export function clearOperatedPrefetch(): void {
  holds.clear()
}

/** For "/" or "/tab/wonderful" (trailing slashes removed) starts the curated home prefetch and returns true. */
export function prefetchHomeForPath(path: string): boolean {
  const bare = path.replace(/\/+$/, '') || '/'
  if (bare !== '/' && bare !== '/tab/wonderful') return false
  prefetchOperated('home')
  return true
}

/** Starts the first short-video feed page unless a hold younger than 20 s exists. */
export function prefetchDouyinFeed(): void {
  if (fresh(douyinHold, Date.now())) return
  douyinHold = held(apiRequest('/operated/douyin/feed?page=1&page_size=10'))
}

/** Removes the feed hold and returns its task when it is younger than 20 s. */
export function takeDouyinFeedPrefetch(): Promise<unknown> | undefined {
  const hold = douyinHold
  douyinHold = undefined
  return fresh(hold, Date.now()) ? hold.task : undefined
}

/** Forgets the held first page of the short-video feed. */
export function dropDouyinFeedPrefetch(): void {
  douyinHold = undefined
}
