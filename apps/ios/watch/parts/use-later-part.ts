// A part of a watch screen that loads on demand (a sheet, a dialog, a layout): it renders from the first time it is
// wanted, once its chunk is there. A chunk that fails to load leaves the part not ready and marked failed, and the
// next time it is wanted (or on `retry`) it loads again.
import { onScopeDispose, reactive, watch } from 'vue'

/** What a part whose chunk did not load says, as a toast or in its place; opening it again loads it again. */
export const LATER_PART_FAILED_TEXT = '加载失败，请重试'

export interface LaterPart {
  /** True once the part's chunk has loaded; it stays rendered from then on. */
  readonly ready: boolean
  /** True while the last load failed and no newer one runs. */
  readonly failed: boolean
  /** Loads the part again after a failure; does nothing while a load runs or once it is ready. */
  retry(): void
}

/**
 * Loads the part with `load` whenever `wanted` turns true before it is ready. `onFailed` runs after a failed load
 * while the component scope is alive (a sheet closes itself there, so that tapping it again opens it anew); a load
 * that settles after the scope ended changes nothing.
 */
export function useLaterPart(load: () => PromiseLike<unknown>, wanted: () => boolean, onFailed?: (error: unknown) => void): LaterPart {
  const state = reactive({ ready: false, failed: false })
  let loading = false
  let alive = true
  onScopeDispose(() => {
    alive = false
  })

  function start(): void {
    if (loading || state.ready) return
    loading = true
    state.failed = false
    let pending: PromiseLike<unknown>
    try {
      pending = load()
    } catch (error) {
      pending = Promise.reject(error)
    }
    Promise.resolve(pending).then(
      () => {
        loading = false
        if (alive) state.ready = true
      },
      (error: unknown) => {
        loading = false
        if (!alive) return
        state.failed = true
        onFailed?.(error)
      },
    )
  }

  watch(wanted, (on) => void (on && start()), { immediate: true })
  return {
    get ready() {
      return state.ready
    },
    get failed() {
      return state.failed
    },
    retry: start,
  }
}
