// The banner strip of the ads panel: its index follows the scroll, and every 3 s it advances while visible and
// untouched; the tick also re-reads the time that decides which items are live.
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export const BANNER_TICK_MS = 3000
/**
 * Counted from the last scroll event, since each one restarts the timer.
 */
const SCROLL_SETTLE_MS = 350

export interface BannerStripDeps {
  strip: Ref<HTMLElement | null>
  count: () => number
  ids: () => string
  active: Ref<boolean>
  /** Re-reads the current time of the availability windows. */
  tick(): void
}

/** Whether the strip may advance now. */
export function bannerMayAdvance(state: {
  active: boolean
  hasStrip: boolean
  hidden: boolean
  pointerDown: boolean
  recentlyScrolled: boolean
  count: number
  reducedMotion: boolean
  inViewport: boolean
}): boolean {
  return state.active && state.hasStrip && !state.hidden && !state.pointerDown && !state.recentlyScrolled && state.count >= 2 && !state.reducedMotion && state.inViewport
}

export function useBannerStrip(deps: BannerStripDeps) {
  const index = ref(0)
  // These flags are read only when a tick fires and are not returned for rendering, so they need
  // no ref.
  let pointerDown = false
  let recentlyScrolled = false
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let interval: ReturnType<typeof setInterval> | undefined
  let observer: ResizeObserver | undefined
  let mounted = false

  function onScroll(): void {
    const strip = deps.strip.value
    // A strip without layout has width 0, and 0 / 0 would make the index NaN.
    if (!strip || !strip.clientWidth) return
    // The nearest item counts: at a width of 390, a scrollLeft of 580 gives 1 and 590 gives 2.
    index.value = Math.round(strip.scrollLeft / strip.clientWidth)
    recentlyScrolled = true
    clearTimeout(settleTimer)
    settleTimer = setTimeout(() => (recentlyScrolled = false), SCROLL_SETTLE_MS)
  }

  const onPointerDown = () => (pointerDown = true)
  const onPointerUp = () => (pointerDown = false)

  function advance(): void {
    // Runs even when the strip may not move, and before count() is read, so the items are counted
    // against the new time.
    deps.tick()
    const strip = deps.strip.value
    const rect = strip?.getBoundingClientRect()
    const allowed = bannerMayAdvance({
      active: deps.active.value,
      hasStrip: !!strip,
      hidden: document.visibilityState === 'hidden',
      pointerDown,
      recentlyScrolled,
      count: deps.count(),
      reducedMotion: matchMedia('(prefers-reduced-motion: reduce)').matches,
      inViewport: !!rect && rect.bottom > 0 && rect.top < window.innerHeight,
    })
    if (!allowed || !strip) return
    // The index is not set here but follows from the scroll through onScroll. The remainder wraps
    // the end: with 3 items, index 2 leads to 3 % 3 = 0.
    strip.scrollTo({ left: ((index.value + 1) % deps.count()) * strip.clientWidth, behavior: 'smooth' })
  }

  // A changed set of items makes the old index meaningless. The scroll waits for the new items to
  // be rendered, and the mounted check covers an unmount in between.
  watch(deps.ids, () => {
    index.value = 0
    void nextTick(() => {
      if (mounted) deps.strip.value?.scrollTo({ left: 0, behavior: 'instant' })
    })
  })

  onMounted(() => {
    mounted = true
    interval = setInterval(advance, BANNER_TICK_MS)
    // A new width moves the item edges while the scroll offset stays: index 2 lies at 780 for a
    // width of 390 but at 860 for 430. The jump is instant so that it does not look like an
    // advance.
    observer = new ResizeObserver(() => {
      const strip = deps.strip.value
      strip?.scrollTo({ left: index.value * strip.clientWidth, behavior: 'instant' })
    })
    // The element can appear later or be replaced, so the observer moves along with the ref; the
    // immediate run picks up one that is already there.
    watch(
      deps.strip,
      (strip, old) => {
        if (old) observer?.unobserve(old)
        if (strip) observer?.observe(strip)
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => {
    mounted = false
    clearInterval(interval)
    clearTimeout(settleTimer)
    observer?.disconnect()
  })

  return { index, onScroll, onPointerDown, onPointerUp }
}
