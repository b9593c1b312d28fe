// The pool's trim after a pooled switch, held back until the swipe has come to rest: 260 ms, then the next frame, and
// 160 ms more for as long as the pager still drags or settles.
const RETAIN_DELAY_MS = 260
const RETAIN_POSTPONE_MS = 160

export interface NeighborRetainDeps {
  /** The page is current and still on this episode index. */
  still(index: number): boolean
  /** The pager drags or settles. */
  busy(): boolean
  retain(index: number): void
  setTimeout?(callback: () => void, ms: number): unknown
  clearTimeout?(id: unknown): void
  /** The next animation frame; at once where there are none. */
  requestFrame?(callback: () => void): unknown
  cancelFrame?(id: unknown): void
}

export interface NeighborRetain {
  scheduleNeighborRetain(index: number): void
  cancel(): void
}

export function createNeighborRetain(deps: NeighborRetainDeps): NeighborRetain {
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms))
  const stopLater = deps.clearTimeout ?? ((id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>))
  const frame =
    deps.requestFrame ??
    ((callback: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : (callback(), null)))
  const stopFrame = deps.cancelFrame ?? ((id: unknown) => typeof cancelAnimationFrame === 'function' && cancelAnimationFrame(id as number))
  let timer: unknown = null
  let pending: unknown = null

  function cancel(): void {
    if (timer !== null) stopLater(timer)
    if (pending !== null) stopFrame(pending)
    timer = null
    pending = null
  }

  function arm(index: number, delay: number): void {
    cancel()
    timer = later(() => {
      timer = null
      pending = frame(() => {
        pending = null
        if (!deps.still(index)) return
        if (deps.busy()) arm(index, RETAIN_POSTPONE_MS)
        else deps.retain(index)
      })
    }, delay)
  }

  return { scheduleNeighborRetain: (index) => arm(index, RETAIN_DELAY_MS), cancel }
}
