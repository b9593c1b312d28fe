// The support thread list's state: one page of threads at a time, the latest load the only one that writes, the
// shown page kept while the next loads, and the page remembered when a thread is opened from it.
import { onActivated, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { isAbortError } from '../../../foundation/index.ts'
import { apiRequest, sessionState } from '../../../transport/index.ts'
import { onRouteLeave } from '../../../ui/index.ts'
import { rememberThreadPage, takeThreadPage, type SupportThreadSummary } from '../support-source.ts'
import { THREADS_PER_PAGE } from './thread-list-view.ts'

export interface ThreadPage {
  items: SupportThreadSummary[]
  total: number
}

type Request = (path: string, options: { signal: AbortSignal }) => Promise<unknown>

/**
 * A reply of the wrong shape becomes an empty page instead of an error: null, a string or a bare
 * array gives no items and a total of 0. The entries of items are passed on unchecked.
 */
function readPage(value: unknown): ThreadPage {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  return { items: Array.isArray(record.items) ? (record.items as SupportThreadSummary[]) : [], total: typeof record.total === 'number' ? record.total : 0 }
}

export function useThreadList(request: Request = (path, options) => apiRequest(path, options)) {
  const accountId = sessionState.user.id
  // Taking the page also forgets it, so it is restored once; without a remembered page the list
  // starts at 1.
  const page = ref(takeThreadPage(accountId))
  const reply = shallowRef<ThreadPage | null>(null)
  const loading = ref(true)
  const error = ref('')
  let serial = 0
  let controller: AbortController | null = null

  async function load(): Promise<void> {
    // Aborting alone would not keep an older load quiet, since a request that has already settled
    // still runs on past its await. Each load therefore keeps its own number and writes only while
    // that is the latest.
    const own = ++serial
    controller?.abort()
    const current = new AbortController()
    controller = current
    if (!reply.value) loading.value = true
    error.value = ''
    try {
      const data = await request(`/me/feedback?page=${page.value}&page_size=${THREADS_PER_PAGE}`, { signal: current.signal })
      if (own !== serial) return
      reply.value = readPage(data)
      error.value = ''
    } catch (failure) {
      // With a page already shown, a failed reload leaves it standing and sets no message.
      if (own === serial && !isAbortError(failure, current.signal) && !reply.value) error.value = failure instanceof Error ? failure.message : String(failure)
    } finally {
      if (own === serial) loading.value = false
    }
  }

  let shown = false
  onActivated(() => {
    // Inside KeepAlive the first activation follows the mount, when the load started by the setup
    // is already under way, so only later activations reload.
    if (shown) void load()
    shown = true
  })
  watch(page, () => void load())
  onBeforeUnmount(() => {
    // Raising the number makes a load still running fail its check, so nothing is written after
    // unmounting.
    serial++
    controller?.abort()
  })
  onRouteLeave((to) => {
    if (to.path.startsWith('/mine/feedback/')) rememberThreadPage(accountId, page.value)
    return true
  })
  void load()

  return { page, reply, loading, error, load }
}
