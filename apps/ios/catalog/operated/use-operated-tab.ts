// The curated tab page's snapshot: memory copy or stored copy at once, the early home request or the network
// after that, and a reload on re-activation unless the shown snapshot is recent and nothing was written since.
import { onActivated, onBeforeUnmount, onMounted, watch } from 'vue'
import { nextTask } from '../../foundation/index.ts'
import { sessionState } from '../../transport/index.ts'
import { warmShortVideoOnDemand } from '../../playback/index.ts'
import { cachedOperatedHome, loadOperatedHome, storedOperatedHome } from '../caches/operated-home.ts'
import { prefetchDouyinFeed, takeOperatedPrefetch } from '../operated-prefetch.ts'
import { catalogApi } from '../records/catalog-api.ts'
import type { OperatedPageKey, OperatedSnapshot } from './operated-config.ts'
import { OperatedSource } from './operated-source.ts'

const INCOMPLETE_CONFIG = '展示配置不完整'
const RECENT_APPLY_MS = 120_000

const accountId = () => String(sessionState.user.id ?? '')

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error)
}

export function useOperatedTab(page: OperatedPageKey) {
  let ready = page === 'douyin'
  let applied: unknown
  let appliedAt = 0
  let appliedWrites = catalogApi().writeCount()
  let fromStore = false
  let loading = false
  let serial = 0
  let controller: AbortController | undefined
  let alive = true
  let firstActivation = true
  let warmed = false

  const source = page === 'douyin' ? OperatedSource.liveDouyin(accountId) : OperatedSource.pending('home', () => void load())

  function apply(snapshot: unknown): void {
    if (typeof snapshot !== 'object' || snapshot === null || typeof (snapshot as { config?: unknown }).config !== 'object' || !(snapshot as { config?: unknown }).config) {
      throw new Error(INCOMPLETE_CONFIG)
    }
    if (ready && snapshot === applied) {
      appliedAt = catalogApi().now()
      return
    }
    applied = snapshot
    source.applySnapshot(snapshot as Partial<OperatedSnapshot>)
    appliedAt = catalogApi().now()
    appliedWrites = catalogApi().writeCount()
    ready = true
  }

  /** True when the memory copy settled the matter. */
  function fromCaches(): boolean {
    const memory = cachedOperatedHome(accountId())
    if (memory) {
      fromStore = false
      try {
        apply(memory.data)
      } catch (error) {
        source.setError(failureText(error))
      }
      return true
    }
    if (!ready) {
      const stored = storedOperatedHome(accountId())
      if (stored) {
        fromStore = true
        try {
          apply(stored)
        } catch {
          // A stored copy without configuration is ignored.
        }
      }
    }
    return false
  }

  async function load(): Promise<void> {
    if (page !== 'home' || loading || !sessionState.ready) return
    if (fromCaches()) return
    if (!fromStore && ready && catalogApi().now() - appliedAt < RECENT_APPLY_MS && catalogApi().writeCount() === appliedWrites) return
    const run = ++serial
    controller?.abort()
    controller = new AbortController()
    const signal = controller.signal
    loading = true
    source.setLoading(true)
    try {
      const early = takeOperatedPrefetch('home')
      let snapshot: unknown
      if (early) {
        try {
          snapshot = await early
          // The early request answers during the start-up, together with the line list and the account
          // configuration. With nothing shown yet, rendering the home is the start's longest task on a slow phone:
          // run in the task that handles this reply, it holds back the replies that came with it, and the ads
          // panel's pictures then download beside the first covers instead of ahead of them. One task later, those
          // replies go first. (Over a stored copy the reply changes little, and is adopted at once.)
          if (!ready) await nextTask()
        } catch {
          snapshot = await loadOperatedHome(accountId())
        }
      } else {
        snapshot = await loadOperatedHome(accountId())
      }
      if (!alive || run !== serial) return
      fromStore = false
      apply(snapshot)
    } catch (error) {
      if (!alive || run !== serial || signal.aborted) return
      if (ready) source.setLoading(false)
      else source.setError(failureText(error))
    } finally {
      if (alive && run === serial) loading = false
    }
  }

  function warm(): void {
    if (warmed || !sessionState.ready) return
    warmed = true
    warmShortVideoOnDemand({ prefetchDouyinFeed })
  }

  if (page === 'home') fromCaches()

  watch(
    () => sessionState.ready,
    (isReady) => {
      if (!isReady || !alive) return
      if (page === 'douyin') warm()
      else if (!ready || fromStore) void load()
    },
  )
  onMounted(() => {
    if (page === 'douyin') warm()
    else if (!ready || fromStore) void load()
  })
  onActivated(() => {
    if (firstActivation) {
      firstActivation = false
      return
    }
    void load()
  })
  onBeforeUnmount(() => {
    alive = false
    serial += 1
    controller?.abort()
  })

  return { source, load }
}
