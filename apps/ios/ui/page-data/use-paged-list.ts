// A paged list read through the API: one page at a time, each page cached under its scope when a scope is given.
import { ref, shallowRef, watch, type Ref } from 'vue'
import { apiRequest } from '../../transport/index.ts'
import { pageCache } from './page-cache.ts'
import { failureMessage, onPageLifecycle } from './page-lifecycle.ts'

export interface PagedListLoadOptions {
  /** Keep the shown rows and spinner state; refresh in the background. */
  quiet?: boolean
  /** Fetch even when the cached page is fresh. */
  force?: boolean
}

export interface PagedList<Row> {
  rows: Ref<Row[]>
  total: Ref<number>
  /** The page shown, from 1; set it to change pages. */
  page: Ref<number>
  loading: Ref<boolean>
  /** The failure's message, set only while no rows are shown. */
  error: Ref<string>
  /** A boolean means `{ quiet }`. */
  load(options?: PagedListLoadOptions | boolean): Promise<void>
  pageSize: number
  /** The last reply object. */
  info: Ref<unknown>
}

interface CachedPage<Row> {
  rows: Row[]
  total: number
  info: unknown
}

function replyField(reply: unknown, name: string): unknown {
  return typeof reply === 'object' && reply !== null ? Reflect.get(reply, name) : undefined
}

function numericTotal(value: unknown): number {
  const total = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(total) ? total : 0
}

/** The list URL of one page: the path with "page" and "page_size" appended to its query. */
export function pagedListUrl(path: string, page: number, pageSize: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}page=${page}&page_size=${pageSize}`
}

/**
 * Loads `path()` page by page. A new path goes back to page 1; a new page empties the rows, shows that page's cached
 * copy if any and loads it. Only the latest load writes state: a page that answers after another was asked for is dropped.
 */
export function usePagedList<Row = unknown>(path: () => string, pageSize = 20, scope?: () => string): PagedList<Row> {
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const error = ref('')
  const info = shallowRef<unknown>(undefined)
  let serial = 0
  let controller: AbortController | null = null

  const cacheKey = (listPath: string, listPage: number): string | null => {
    const listScope = scope?.() ?? ''
    return listScope ? `${listScope}:${listPath}:p${listPage}` : null
  }
  const reset = () => {
    rows.value = []
    total.value = 0
    info.value = undefined
    error.value = ''
  }
  const fill = (cached: CachedPage<Row> | undefined) => {
    if (!cached || rows.value.length) return
    rows.value = cached.rows
    total.value = cached.total
    info.value = cached.info
  }

  async function load(options: PagedListLoadOptions | boolean = {}): Promise<void> {
    const { quiet = false, force = false } = typeof options === 'boolean' ? { quiet: options } : options
    const mine = ++serial
    controller?.abort()
    const own = new AbortController()
    controller = own
    const listPath = path()
    const listPage = page.value
    const key = cacheKey(listPath, listPage)
    const cached = key ? pageCache.read<CachedPage<Row>>(key) : undefined
    fill(cached?.value)
    if (!quiet && !rows.value.length) {
      loading.value = true
      error.value = ''
    }
    if (cached?.fresh && !force && !quiet && rows.value.length) {
      loading.value = false
      return
    }
    try {
      const reply = await apiRequest(pagedListUrl(listPath, listPage, pageSize), { signal: own.signal })
      if (mine !== serial) return
      const items = replyField(reply, 'items')
      rows.value = Array.isArray(items) ? (items as Row[]) : []
      total.value = numericTotal(replyField(reply, 'total'))
      info.value = reply
      error.value = ''
      if (key) pageCache.write(key, { rows: rows.value, total: total.value, info: reply } satisfies CachedPage<Row>)
    } catch (failure) {
      if (mine !== serial || own.signal.aborted) return
      if (!rows.value.length) error.value = failureMessage(failure)
    } finally {
      if (mine === serial) loading.value = false
    }
  }

  watch(
    () => [path(), page.value] as const,
    (next, previous) => {
      if (previous && next[0] !== previous[0]) {
        reset()
        if (page.value !== 1) {
          // The page change runs this watcher again, which loads page 1.
          page.value = 1
          return
        }
      } else if (previous) {
        reset()
        const key = cacheKey(next[0], next[1])
        fill(key ? pageCache.read<CachedPage<Row>>(key)?.value : undefined)
      }
      void load()
    },
    { immediate: true },
  )

  onPageLifecycle(
    () => void load(),
    () => {
      serial++
      controller?.abort()
    },
  )
  return { rows, total, page, loading, error, load, pageSize, info }
}
