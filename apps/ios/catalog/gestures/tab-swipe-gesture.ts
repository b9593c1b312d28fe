// The gesture of the swipe between a catalog page's tabs: the page follows the finger, the neighbour slides in as a
// ghost pane, the pill indicator and pill colours blend towards it, and a release settles to a step. It works on the
// swipe's state that `useTabSwipe` holds, and loads as a chunk of its own: the first screen needs only the resting
// indicator.
import { computed } from 'vue'
import { easeOutCubic, hasScrollableAncestor, swipeProgress, swipeSettleMs, clampSwipeOffset } from './swipe-maths.ts'
import { SwipeTracker } from './swipe-tracker.ts'
import { mixRgba, parseRgba } from './pill-colours.ts'
import { neighbourTabBox, tabIndicatorBox, tabUnderlinePosition, type TabBox } from './tab-indicator.ts'
import type { RecordedTouch, TabSwipeDeps, TabSwipeState, TouchPoint } from './tab-swipe-state.ts'

export interface TabSwipeGesture {
  onTouchStart(event: TouchEvent): void
  /**
   * Follows a touch that began before this code arrived, from where it began, when that touch would not have moved
   * the page yet; says whether it did. A touch that would have dragged already is left to scroll (nothing jumps).
   */
  adopt(touch: RecordedTouch): boolean
  /** The colour of a pill during a swipe, or nothing to keep its own style. */
  pillColor(id: string): string | undefined
  /** The indicator's place during a swipe. */
  indicatorStyle(): Record<string, string> | undefined
  dispose(): void
}

const SELECTED_CLASS = 'is-selected'

function boxOf(element: HTMLElement): TabBox {
  return { left: element.offsetLeft, top: element.offsetTop, width: element.offsetWidth, height: element.offsetHeight }
}

/** Runs inside the page's effect scope, so that its computed values end with the page. */
export function createTabSwipeGesture(state: TabSwipeState, deps: TabSwipeDeps): TabSwipeGesture {
  const { offset, swiping, box, indicatorBox, selectedIndex, neighbour, measured } = state
  const tracker = new SwipeTracker()
  let settleFrame = 0

  const hasPrev = () => selectedIndex.value > 0
  const hasNext = () => selectedIndex.value >= 0 && selectedIndex.value < deps.tabs.value.length - 1
  const progress = computed(() => swipeProgress(offset.value, box.value.width))

  function measureTabs(): void {
    const elements = state.pills()
    const boxes = new Map<string, TabBox>()
    deps.tabs.value.forEach((tab, index) => {
      if (elements[index]) boxes.set(tab.id, boxOf(elements[index]))
    })
    const selectedBoxes = new Map<string, TabBox>()
    const selectedPill = elements[selectedIndex.value]
    const selectedBox = boxes.get(deps.selected.value)
    if (deps.branded && selectedPill && selectedBox && deps.pillBar.value) {
      const bar = deps.pillBar.value
      const scrollLeft = bar.scrollLeft
      selectedPill.classList.remove(SELECTED_CLASS)
      const plainWidth = selectedPill.offsetWidth
      selectedPill.classList.add(SELECTED_CLASS)
      for (const step of [-1, 1]) {
        const tab = deps.tabs.value[selectedIndex.value + step]
        const pill = elements[selectedIndex.value + step]
        const tabBox = tab && boxes.get(tab.id)
        if (!tab || !pill || !tabBox) continue
        pill.classList.add(SELECTED_CLASS)
        const width = pill.offsetWidth
        pill.classList.remove(SELECTED_CLASS)
        selectedBoxes.set(tab.id, neighbourTabBox(selectedBox, plainWidth, tabBox, width, step))
      }
      bar.scrollLeft = scrollLeft
    }
    const gold = selectedPill ? parseRgba(getComputedStyle(selectedPill).color) : undefined
    const plain = elements.find((_, index) => index !== selectedIndex.value)
    const dim = plain ? parseRgba(getComputedStyle(plain).color) : undefined
    measured.value = { boxes, selectedBoxes, gold, dim }
  }

  function finish(step: number): void {
    const target = step ? deps.tabs.value[selectedIndex.value + step] : undefined
    if (deps.branded && step && target) {
      const next = measured.value?.selectedBoxes.get(target.id)
      if (next) indicatorBox.value = next
    }
    settleFrame = 0
    swiping.value = false
    offset.value = 0
    measured.value = undefined
    if (step && target) deps.select(target.id)
  }

  function settle(step: number, velocity: number): void {
    const from = offset.value
    const to = -step * box.value.width
    const duration = state.reducedMotion() ? 0 : swipeSettleMs(to - from, velocity)
    if (settleFrame) cancelAnimationFrame(settleFrame)
    settleFrame = 0
    if (duration === 0) {
      finish(step)
      return
    }
    const start = performance.now()
    const frame = (time: number) => {
      const k = (time - start) / duration
      if (k >= 1) {
        finish(step)
        return
      }
      offset.value = from + (to - from) * easeOutCubic(k)
      settleFrame = requestAnimationFrame(frame)
    }
    settleFrame = requestAnimationFrame(frame)
  }

  // The rest of a touch is followed on the window: the grid may replace the row under the finger, and a touch
  // whose target left the document no longer reaches the scroller.
  const onWindowEnd = (event: TouchEvent) => {
    if (tracker.phase !== 'idle') onTouchEnd(event)
  }
  const stopHearing = state.hearTouchEnd(onWindowEnd)

  function followTouch(on: boolean): void {
    if (on) window.addEventListener('touchmove', onTouchMove, { passive: false })
    else window.removeEventListener('touchmove', onTouchMove)
  }

  /** Starts tracking a one-finger touch when a swipe may start; false when none may. */
  function track(touch: TouchPoint & { target: Element | null }): boolean {
    const scroller = deps.scroller.value
    if (settleFrame || deps.loading.value || deps.tabs.value.length < 2 || !scroller) {
      tracker.cancel()
      return false
    }
    const blocked = hasScrollableAncestor(touch.target, scroller, (element) => getComputedStyle(element).overflowX)
    tracker.start(touch.x, touch.y, touch.time, blocked)
    return true
  }

  function onTouchStart(event: TouchEvent): void {
    // A swipe whose end never arrived springs back before anything else.
    if (swiping.value && !settleFrame && tracker.phase === 'drag') {
      tracker.cancel()
      settle(0, 0)
      return
    }
    followTouch(true)
    deps.touchStarted()
    if (event.touches.length !== 1) {
      if (swiping.value) settle(0, 0)
      tracker.cancel()
      return
    }
    const touch = event.touches[0]
    track({ x: touch.clientX, y: touch.clientY, time: event.timeStamp, target: event.target as Element | null })
  }

  function adopt(touch: RecordedTouch): boolean {
    if (swiping.value || !track(touch)) return false
    // The moves so far, as this code would have heard them: a touch that would be dragging the page by now is not taken.
    for (const move of touch.moves) {
      tracker.move(move.x, move.y, move.time)
      if (tracker.phase === 'drag') {
        tracker.cancel()
        return false
      }
    }
    followTouch(true)
    return true
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!touch) return
    const moved = tracker.move(touch.clientX, touch.clientY, event.timeStamp)
    if (moved === undefined) return
    const scroller = deps.scroller.value
    if (!swiping.value && scroller) {
      box.value = { left: scroller.offsetLeft, top: scroller.offsetTop, width: scroller.offsetWidth, height: scroller.offsetHeight }
      measureTabs()
      swiping.value = true
    }
    if (event.cancelable) event.preventDefault()
    offset.value = clampSwipeOffset(moved, box.value.width, hasPrev(), hasNext())
  }

  function onTouchEnd(event: TouchEvent): void {
    if (event.touches.length === 0) followTouch(false)
    deps.touchEnded()
    const result = tracker.release(event.timeStamp, box.value.width, hasPrev(), hasNext())
    if (result) settle(event.type === 'touchcancel' ? 0 : result.step, result.velocity)
  }

  function pillColor(id: string): string | undefined {
    const tabs = measured.value
    if (!swiping.value || !tabs?.gold || !tabs.dim) return undefined
    const r = Math.abs(progress.value)
    if (id === deps.selected.value) return mixRgba(tabs.gold, tabs.dim, r)
    if (id === neighbour.value?.id) return mixRgba(tabs.dim, tabs.gold, r)
    return undefined
  }

  function indicatorStyle(): Record<string, string> | undefined {
    const tabs = measured.value
    if (deps.branded) {
      const current = (swiping.value && tabs?.boxes.get(deps.selected.value)) || indicatorBox.value
      if (!current) return undefined
      const next = swiping.value && neighbour.value ? tabs?.selectedBoxes.get(neighbour.value.id) : undefined
      const placed = tabIndicatorBox(current, next, progress.value)
      return { left: `${placed.left}px`, top: `${placed.top}px`, width: `${placed.width}px` }
    }
    const current = swiping.value ? tabs?.boxes.get(deps.selected.value) : undefined
    if (!current) return undefined
    const next = neighbour.value ? tabs?.boxes.get(neighbour.value.id) : undefined
    const placed = tabUnderlinePosition(current, next, progress.value)
    return { left: `${placed.left}px`, top: `${placed.top}px` }
  }

  return {
    onTouchStart,
    adopt,
    pillColor,
    indicatorStyle,
    dispose() {
      if (settleFrame) cancelAnimationFrame(settleFrame)
      settleFrame = 0
      followTouch(false)
      stopHearing()
    },
  }
}
