// A cached GET of one path through the API, shown from the page cache while it refreshes.
import { ref, shallowRef, watch, type Ref } from 'vue'
import { apiRequest } from '../../transport/index.ts'
import { pageCache } from './page-cache.ts'
import { failureMessage, onPageLifecycle } from './page-lifecycle.ts'

export interface RequestState<T> {
  data: Ref<T | undefined>
  /** True only while there is no data to show. */
  loading: Ref<boolean>
  /** The failure's message, set only while there is no data. */
  error: Ref<string>
  /** True on success or a fresh cache hit; false on failure or when a newer load took over. */
  load(force?: boolean): Promise<boolean>
}

/**
 * GETs `path()` into `data`, cached under `key()` when a key function is given. Loads at once when no initial value is
 * given, and again whenever the path changes; only the latest load writes state.
 */
export function useRequest<T>(path: () => string, initial?: T, key?: () => string): RequestState<T> {
  const data = shallowRef<T | undefined>(initial) as Ref<T | undefined>
  const loading = ref(false)
  const error = ref('')
  let serial = 0
  let controller: AbortController | null = null

  async function load(force = false): Promise<boolean> {
    const mine = ++serial
    controller?.abort()
    const own = new AbortController()
    controller = own
    const cacheKey = key?.()
    const cached = cacheKey ? pageCache.read<T>(cacheKey) : undefined
    if (data.value == null && cached) data.value = cached.value
    loading.value = data.value == null
    if (loading.value) error.value = ''
    if (cached?.fresh && data.value != null && !force) {
      loading.value = false
      return true
    }
    try {
      // The caller names the reply's shape; the page cache and this state hold it as given.
      const reply = (await apiRequest(path(), { signal: own.signal })) as T
      if (mine !== serial) return false
      data.value = reply
      if (cacheKey) pageCache.write(cacheKey, reply)
      error.value = ''
      return true
    } catch (failure) {
      if (mine === serial && !own.signal.aborted && data.value == null) error.value = failureMessage(failure)
      return false
    } finally {
      if (mine === serial) loading.value = false
    }
  }

  watch(
    path,
    () => {
      const cacheKey = key?.()
      data.value = cacheKey ? pageCache.read<T>(cacheKey)?.value : undefined
      error.value = ''
      void load()
    },
    { immediate: initial === undefined },
  )

  onPageLifecycle(
    () => void load(),
    () => {
      serial++
      controller?.abort()
    },
  )
  return { data, loading, error, load }
}
