// Content details of the watch screens: a content and its episodes, shared while loading and cached per account.
import { SnapshotCache } from '../../ui/index.ts'
import { catalogApi } from '../records/catalog-api.ts'
import { abortable } from '../records/abortable.ts'
import { registerCacheReset } from './loaded-cache-resets.ts'
import type { ContentDetail } from '../records/content-row.ts'

export interface ContentDetailOptions {
  signal?: AbortSignal
  /** Skips the cache and any running load. */
  force?: boolean
  /** The request of the detail; GET "/contents/{id}" and "/contents/{id}/episodes" in parallel by default. */
  fetcher?: (signal?: AbortSignal) => Promise<ContentDetail>
}

const DETAIL_FRESH_MS = 120_000
const cache = new SnapshotCache({ fresh: DETAIL_FRESH_MS, maxAge: 300_000, limit: 24, now: () => catalogApi().now() })
const inFlight = new Map<string, Promise<ContentDetail>>()
let detailEpoch = 0

async function fetchDetail(contentId: string): Promise<ContentDetail> {
  const api = catalogApi()
  const id = encodeURIComponent(contentId)
  const [film, episodes] = await Promise.all([api.request(`/contents/${id}`), api.request(`/contents/${id}/episodes`)])
  return { film: film as ContentDetail['film'], episodes: episodes as ContentDetail['episodes'] }
}

/**
 * The content and its episodes: a cached detail younger than 120 s, else the running load of the same key, else a new
 * load, cached only with a film and at least one episode and while no account switch intervened. An abort releases
 * this caller at once with the signal's reason; the request runs on for the others. Rejects with the `ApiFailure`.
 */
export function loadContentDetail(account: string, contentId: string, options: ContentDetailOptions = {}): Promise<ContentDetail> {
  const { signal, force = false } = options
  if (signal?.aborted) return abortable(new Promise<ContentDetail>(() => undefined), signal)
  const key = `${account}:${contentId}`
  const keyed = account !== '' && contentId !== ''
  if (!force && keyed) {
    const hit = cache.read<ContentDetail>(key, DETAIL_FRESH_MS)
    if (hit?.fresh) return Promise.resolve(hit.value)
  }
  if (!force) {
    const running = inFlight.get(key)
    if (running) return abortable(running, signal)
  }
  const epoch = detailEpoch
  // The request itself outlives any one caller, so it does not take a caller's signal.
  const fetcher = options.fetcher ?? (() => fetchDetail(contentId))
  const task = (async () => {
    const detail = await fetcher()
    if (epoch === detailEpoch && keyed && detail.film && Array.isArray(detail.episodes) && detail.episodes.length > 0) {
      cache.write(key, detail)
    }
    return detail
  })()
  if (keyed) inFlight.set(key, task)
  const forget = () => {
    if (inFlight.get(key) === task) inFlight.delete(key)
  }
  task.then(forget, forget)
  return abortable(task, signal)
}

/** Empties the detail cache and its in-flight loads and moves the detail epoch. */
export function resetContentDetail(): void {
  detailEpoch += 1
  cache.clear()
  inFlight.clear()
}
registerCacheReset('contentDetail', resetContentDetail)
