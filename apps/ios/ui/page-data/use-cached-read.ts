// A stale-while-revalidate read over the page cache: cached data shows at once, a stale or missing entry is fetched.
import { ref, shallowRef, type Ref } from 'vue'
import { cacheReadPlan, pageCache } from './page-cache.ts'
import { failureMessage, onPageLifecycle } from './page-lifecycle.ts'
import type { SnapshotCache } from './snapshot-cache.ts'

export interface CachedRead<T> {
  data: Ref<T | undefined>
  /** Nothing to show while the fetch runs. */
  loading: Ref<boolean>
  /** Cached data is shown while the fetch refreshes it. */
  revalidating: Ref<boolean>
  /** The failure's message, set only while there is no data. */
  error: Ref<string>
  /** Shows the cached entry and fetches when it is stale or missing (always with `force`); aborts the previous fetch. */
  load(force?: boolean): Promise<void>
}

/**
 * Reads `loader`'s value under `key()` through `cache`. Only the latest load of a mounted owner writes its result;
 * an aborted load never reports a failure, and a failed refresh leaves stale data on screen without an error.
 */
export function useCachedRead<T>(
  key: () => string,
  loader: (signal: AbortSignal) => Promise<T>,
  cache: SnapshotCache = pageCache,
): CachedRead<T> {
  const first = cacheReadPlan<T>(cache.read<T>(key()))
  const data = shallowRef<T | undefined>(first.value) as Ref<T | undefined>
  const loading = ref(first.blocking)
  const revalidating = ref(first.revalidating)
  const error = ref('')
  let serial = 0
  let controller: AbortController | null = null
  let alive = true

  async function load(force = false): Promise<void> {
    const cacheKey = key()
    const mine = ++serial
    controller?.abort()
    const own = new AbortController()
    controller = own
    const plan = cacheReadPlan<T>(cache.read<T>(cacheKey), force)
    if (plan.hasValue) data.value = plan.value
    loading.value = plan.blocking
    revalidating.value = plan.revalidating
    if (!plan.fetch) {
      error.value = ''
      return
    }
    if (plan.blocking) error.value = ''
    const isLatest = () => alive && mine === serial
    try {
      const result = await loader(own.signal)
      if (!isLatest()) return
      data.value = result
      cache.write(cacheKey, result)
      error.value = ''
    } catch (failure) {
      if (!isLatest() || own.signal.aborted) return
      if (data.value == null) error.value = failureMessage(failure)
    } finally {
      if (mine === serial) {
        loading.value = false
        revalidating.value = false
      }
    }
  }

  onPageLifecycle(
    () => void load(),
    () => {
      alive = false
      serial++
      controller?.abort()
    },
  )
  if (first.fetch) void load()
  return { data, loading, revalidating, error, load }
}
