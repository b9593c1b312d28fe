// Turns the viewport's native snap scrolling into selections: measures one page, follows the scroll with the
// viewport index and, once the scroll rests, selects the page it rests on.

export interface SnapValue<T> {
  value: T
}

export interface SnapScroller {
  scrollTop: number
  clientHeight: number
  style: { setProperty(name: string, value: string): void }
  scrollTo(options: { top: number; behavior?: 'auto' | 'instant' | 'smooth' }): void
}

export interface FeedScrollSnapOptions<E extends SnapScroller = SnapScroller> {
  scroller: SnapValue<E | null>
  pageHeight: SnapValue<number>
  viewportIndex: SnapValue<number>
  moving: SnapValue<boolean>
  index(): number
  count(): number
  active(): boolean
  alive(): boolean
  /** The swipe pager drags or settles. */
  busy(): boolean
  interrupt(): void
  select(index: number): void
}

/** The page's frames, timers, render ticks and measuring, injected so that tests drive them. */
export interface FeedScrollSnapEnv<E extends SnapScroller = SnapScroller> {
  requestFrame(callback: () => void): number
  cancelFrame(id: number): void
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  nextRender(callback: () => void): void
  /** The element's computed height as the style gives it ("812.4px"). */
  computedHeight(element: E): string
  /** Calls back on every resize of the element; gives the disconnect. */
  observeResize?(element: E, callback: () => void): () => void
}

export interface FeedScrollSnap<E extends SnapScroller = SnapScroller> {
  scroll(): void
  cancelSettle(): void
  stop(): void
  observe(element: E | null): void
  /** Measures the element again (after a render, or when the scroller changes). */
  measure(): void
}

/** How long the scroll must rest before the page it rests on counts as chosen. */
export const FEED_SETTLE_MS = 90
/** Further from a page boundary than this, the viewport counts as moving. */
export const FEED_MOVING_PX = 4

export function FeedScrollSnap<E extends SnapScroller>(options: FeedScrollSnapOptions<E>, env: FeedScrollSnapEnv<E>): FeedScrollSnap<E> {
  let frame: number | null = null
  let settle: unknown = null
  let disconnect: (() => void) | null = null
  let settledIndex = 0

  const clamp = (index: number) => Math.min(Math.max(0, options.count() - 1), Math.max(0, index))

  function cancelSettle(): void {
    if (settle !== null) env.clearTimeout(settle)
    settle = null
  }

  function measure(): void {
    const element = options.scroller.value
    if (!element) return
    options.interrupt()
    const parsed = Number.parseFloat(env.computedHeight(element))
    const height = Math.ceil(Number.isFinite(parsed) && parsed > 0 ? parsed : element.clientHeight)
    options.pageHeight.value = height
    element.style.setProperty('--feed-page-height', `${height}px`)
    env.nextRender(() => {
      if (options.scroller.value !== element) return
      element.scrollTo({ top: options.index() * height, behavior: 'instant' })
    })
  }

  function observe(element: E | null): void {
    disconnect?.()
    disconnect = null
    if (!element) return
    disconnect = env.observeResize?.(element, measure) ?? null
    measure()
  }

  function scroll(): void {
    const element = options.scroller.value
    if (options.busy() || !element || element.clientHeight <= 0) return
    if (frame === null) {
      frame = env.requestFrame(() => {
        frame = null
        const height = options.pageHeight.value || element.clientHeight
        if (!options.active() || height <= 0) return
        settledIndex = clamp(Math.round(element.scrollTop / height))
        options.viewportIndex.value = settledIndex
        options.moving.value = Math.abs(element.scrollTop - settledIndex * height) > FEED_MOVING_PX
      })
    }
    cancelSettle()
    settle = env.setTimeout(() => {
      settle = null
      if (!options.alive() || !options.scroller.value) return
      options.moving.value = false
      const height = options.pageHeight.value || element.clientHeight
      const index = height > 0 ? clamp(Math.round(element.scrollTop / height)) : settledIndex
      if (index !== options.index()) options.select(index)
    }, FEED_SETTLE_MS)
  }

  function stop(): void {
    cancelSettle()
    if (frame !== null) env.cancelFrame(frame)
    frame = null
    disconnect?.()
    disconnect = null
  }

  return { scroll, cancelSettle, stop, observe, measure }
}
