// The horizontal swipe between a catalog page's tabs: the swipe's state, the resting pill indicator and the centring
// of the selected pill, which the first screen paints. The gesture itself (tab-swipe-gesture.ts: the tracker, the
// maths, the settling and the pill colours) is a chunk of its own, warmed in idle time after the first page has shown
// its content and asked for at the first touch. A touch that begins before it has arrived still reaches the pull
// gate; the gesture takes that touch over when it arrives before the touch would have moved the page, and otherwise
// the touch scrolls as a plain one.
import { computed, getCurrentScope, onBeforeUnmount, ref, shallowRef } from 'vue'
import { createIdlePrefetch, memoAsync } from '../../foundation/index.ts'
import { tabIndicatorBox, type TabBox } from './tab-indicator.ts'
import type { TabSwipeGesture } from './tab-swipe-gesture.ts'
import type { MeasuredTabs, RecordedTouch, TabSwipeDeps, TabSwipeState } from './tab-swipe-state.ts'
export type { TabSwipeDeps } from './tab-swipe-state.ts'

// Touch ends are heard in the capture phase on the window by one listener installed when this module loads, ahead
// of every scroller's tap guard: the guard may stop the end of a touch that landed on a gliding list, and a swipe
// that never hears its end would stay halfway.
const touchEndHandlers = new Set<(event: TouchEvent) => void>()
if (typeof window !== 'undefined') {
  const hear = (event: TouchEvent) => {
    for (const handler of touchEndHandlers) handler(event)
  }
  window.addEventListener('touchend', hear, { capture: true, passive: true })
  window.addEventListener('touchcancel', hear, { capture: true, passive: true })
}

function hearTouchEnd(handler: (event: TouchEvent) => void): () => void {
  touchEndHandlers.add(handler)
  return () => touchEndHandlers.delete(handler)
}

function boxOf(element: HTMLElement): TabBox {
  return { left: element.offsetLeft, top: element.offsetTop, width: element.offsetWidth, height: element.offsetHeight }
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** The gesture's code, one shared load; a failed load is tried again at the next touch. */
export const loadTabSwipeGesture = memoAsync(() => import('./tab-swipe-gesture.ts'))

export function useTabSwipe(deps: TabSwipeDeps) {
  const offset = ref(0)
  const swiping = ref(false)
  const box = shallowRef<TabBox>({ left: 0, top: 0, width: 0, height: 0 })
  const measured = shallowRef<MeasuredTabs | undefined>()
  const indicatorBox = shallowRef<TabBox | undefined>()
  const gesture = shallowRef<TabSwipeGesture | undefined>()
  const scope = getCurrentScope()
  let alive = true

  const selectedIndex = computed(() => deps.tabs.value.findIndex((tab) => tab.id === deps.selected.value))
  const direction = computed(() => (offset.value > 0 ? -1 : offset.value < 0 ? 1 : 0))
  const neighbour = computed(() => (direction.value ? deps.tabs.value[selectedIndex.value + direction.value] : undefined))

  function pills(): HTMLElement[] {
    return [...(deps.pillBar.value?.querySelectorAll<HTMLElement>('.catalog-page__pill') ?? [])]
  }

  const state: TabSwipeState = { offset, swiping, box, measured, indicatorBox, selectedIndex, neighbour, pills, reducedMotion, hearTouchEnd }

  // A touch that began before the gesture's code: `plain` while it is down, `early` while the gesture may take it over.
  let plain = false
  let early: RecordedTouch | undefined

  const onEarlyMove = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (early && touch) early.moves.push({ x: touch.clientX, y: touch.clientY, time: event.timeStamp })
  }

  function endPlain(): void {
    plain = false
    early = undefined
    window.removeEventListener('touchmove', onEarlyMove)
  }

  const stopHearing = hearTouchEnd((event) => {
    if (!plain || event.touches.length !== 0) return
    endPlain()
    deps.touchEnded()
  })

  function arrive({ createTabSwipeGesture }: typeof import('./tab-swipe-gesture.ts')): void {
    if (!alive || gesture.value) return
    const made = scope ? scope.run(() => createTabSwipeGesture(state, deps)) : createTabSwipeGesture(state, deps)
    if (!made) return
    gesture.value = made
    if (early && made.adopt(early)) endPlain()
  }

  const cancelWarm = createIdlePrefetch([() => loadTabSwipeGesture().then(arrive)], () => typeof document !== 'undefined' && document.hidden)

  function measureIndicator(): void {
    if (swiping.value || !deps.branded) return
    const pill = pills()[selectedIndex.value]
    indicatorBox.value = pill ? boxOf(pill) : undefined
  }

  function onTouchStart(event: TouchEvent): void {
    const active = gesture.value
    if (active) {
      active.onTouchStart(event)
      return
    }
    deps.touchStarted()
    if (!plain) window.addEventListener('touchmove', onEarlyMove, { passive: true })
    plain = true
    const touch = event.touches.length === 1 ? event.touches[0] : undefined
    early = touch ? { x: touch.clientX, y: touch.clientY, time: event.timeStamp, target: event.target as Element | null, moves: [] } : undefined
    // A failed load leaves this touch plain; the next touch asks again.
    loadTabSwipeGesture().then(arrive, () => undefined)
  }

  /** The colour of a pill during a swipe, or nothing to keep its own style. */
  function pillColor(id: string): string | undefined {
    return gesture.value?.pillColor(id)
  }

  const indicatorStyle = computed(() => {
    const active = gesture.value
    if (active) return active.indicatorStyle()
    // At rest (no swipe has run without the gesture) the indicator stands under the selected pill.
    const current = deps.branded ? indicatorBox.value : undefined
    if (!current) return undefined
    const placed = tabIndicatorBox(current, undefined, 0)
    return { left: `${placed.left}px`, top: `${placed.top}px`, width: `${placed.width}px` }
  })

  /** Centres the selected pill in the bar. */
  function centrePill(): void {
    const bar = deps.pillBar.value
    const pill = pills()[selectedIndex.value]
    if (!bar || !pill) return
    const left = pill.offsetLeft - (bar.clientWidth - pill.offsetWidth) / 2
    bar.scrollTo({ left, behavior: deps.branded && reducedMotion() ? 'instant' : 'smooth' })
  }

  onBeforeUnmount(() => {
    alive = false
    cancelWarm()
    endPlain()
    stopHearing()
    gesture.value?.dispose()
  })

  return { offset, swiping, box, neighbour, direction, indicatorStyle, pillColor, measureIndicator, centrePill, onTouchStart }
}
