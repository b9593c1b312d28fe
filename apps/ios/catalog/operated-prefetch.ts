// Early requests of the curated pages, held for 20 s so the page that opens first can take them instead of asking again.
import { catalogApi } from './records/catalog-api.ts'
import { loadOperatedHome } from './caches/operated-home.ts'
import { currentAccountId } from './swr-store.ts'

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

function held(task: Promise<unknown>, at: number): Hold {
  // The failure stays silent until a taker awaits the task.
  task.catch(() => undefined)
  return { at, task }
}

/** The path of one short-video feed page, with the round's session id when one is given. */
export function douyinFeedPath(page: number, sessionId = ''): string {
  const session = sessionId ? `&session_id=${encodeURIComponent(sessionId)}` : ''
  return `/operated/douyin/feed?page=${page}&page_size=10${session}`
}

/**
 * Starts GET "/operated/" + page (compact for "home" and "douyin") unless a hold younger than 20 s exists; the signed-in
 * home goes through `loadOperatedHome`, so its answer lands in the home memory and the stored copy.
 */
export function prefetchOperated(page: string): void {
  const api = catalogApi()
  const now = api.now()
  if (fresh(holds.get(page), now)) return
  const compact = page === 'home' || page === 'douyin' ? '?compact=1' : ''
  const path = `/operated/${encodeURIComponent(page)}${compact}`
  const account = currentAccountId()
  const task = page === 'home' && account ? loadOperatedHome(account, { fetcher: () => api.request(path) }) : api.request(path)
  holds.set(page, held(task, now))
}

/** Removes the hold of the page and returns its task when it is younger than 20 s. */
export function takeOperatedPrefetch(page: string): Promise<unknown> | undefined {
  const hold = holds.get(page)
  holds.delete(page)
  return fresh(hold, catalogApi().now()) ? hold.task : undefined
}

/** The task of the page's hold when it is younger than 20 s, left held. */
export function peekOperatedPrefetch(page: string): Promise<unknown> | undefined {
  const hold = holds.get(page)
  return fresh(hold, catalogApi().now()) ? hold.task : undefined
}

/** Forgets the held prefetches of the curated pages. */
export function clearOperatedPrefetch(): void {
  holds.clear()
}

/** For "/" or "/tab/wonderful" (trailing slashes removed) starts the curated home prefetch and returns true. */
export function prefetchHomeForPath(path: string, prefetch: (page: string) => void = prefetchOperated): boolean {
  const bare = path.replace(/\/+$/, '') || '/'
  if (bare !== '/' && bare !== '/tab/wonderful') return false
  prefetch('home')
  return true
}

/** Starts the first short-video feed page unless a hold younger than 20 s exists. */
export function prefetchDouyinFeed(): void {
  const api = catalogApi()
  const now = api.now()
  if (fresh(douyinHold, now)) return
  douyinHold = held(api.request(douyinFeedPath(1)), now)
}

/** Removes the feed hold and returns its task when it is younger than 20 s. */
export function takeDouyinFeedPrefetch(): Promise<unknown> | undefined {
  const hold = douyinHold
  douyinHold = undefined
  return fresh(hold, catalogApi().now()) ? hold.task : undefined
}

/** Forgets the held first page of the short-video feed. */
export function dropDouyinFeedPrefetch(): void {
  douyinHold = undefined
}
