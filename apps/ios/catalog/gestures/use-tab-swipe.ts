// The horizontal swipe between a catalog page's tabs: the page follows the finger, the neighbour slides in as a
// ghost pane, the pill indicator and pill colours blend towards it, and a release settles to a step.
import { computed, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { easeOutCubic, hasScrollableAncestor, swipeProgress, swipeSettleMs, clampSwipeOffset } from './swipe-maths.ts'
import { SwipeTracker } from './swipe-tracker.ts'
import { mixRgba, neighbourTabBox, parseRgba, tabIndicatorBox, tabUnderlinePosition, type Rgba, type TabBox } from './tab-indicator.ts'

export interface TabSwipeDeps {
  scroller: Ref<HTMLElement | null>
  pillBar: Ref<HTMLElement | null>
  tabs: Ref<{ id: string }[]>
  selected: Ref<string>
  loading: Ref<boolean>
  branded: boolean
  /** The tab selection that a settled step runs. */
  select(id: string): void
  /** Before a touch: whether the page sits at its top (the pull gate). */
  touchStarted(): void
  touchEnded(): void
}

interface MeasuredTabs {
  boxes: Map<string, TabBox>
  selectedBoxes: Map<string, TabBox>
  gold?: Rgba
  dim?: Rgba
}

const SELECTED_CLASS = 'is-selected'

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

function boxOf(element: HTMLElement): TabBox {
  return { left: element.offsetLeft, top: element.offsetTop, width: element.offsetWidth, height: element.offsetHeight }
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

export function useTabSwipe(deps: TabSwipeDeps) {
  const tracker = new SwipeTracker()
  const offset = ref(0)
  const swiping = ref(false)
  const box = shallowRef<TabBox>({ left: 0, top: 0, width: 0, height: 0 })
  const measured = shallowRef<MeasuredTabs | undefined>()
  const indicatorBox = shallowRef<TabBox | undefined>()
  let settleFrame = 0

  const selectedIndex = computed(() => deps.tabs.value.findIndex((tab) => tab.id === deps.selected.value))
  const hasPrev = () => selectedIndex.value > 0
  const hasNext = () => selectedIndex.value >= 0 && selectedIndex.value < deps.tabs.value.length - 1
  const direction = computed(() => (offset.value > 0 ? -1 : offset.value < 0 ? 1 : 0))
  const neighbour = computed(() => (direction.value ? deps.tabs.value[selectedIndex.value + direction.value] : undefined))
  const progress = computed(() => swipeProgress(offset.value, box.value.width))

  function pills(): HTMLElement[] {
    return [...(deps.pillBar.value?.querySelectorAll<HTMLElement>('.catalog-page__pill') ?? [])]
  }

  function measureTabs(): void {
    const elements = pills()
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

  function measureIndicator(): void {
    if (swiping.value || !deps.branded) return
    const pill = pills()[selectedIndex.value]
    indicatorBox.value = pill ? boxOf(pill) : undefined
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
    const duration = reducedMotion() ? 0 : swipeSettleMs(to - from, velocity)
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
  touchEndHandlers.add(onWindowEnd)

  function followTouch(on: boolean): void {
    if (on) window.addEventListener('touchmove', onTouchMove, { passive: false })
    else window.removeEventListener('touchmove', onTouchMove)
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
    const scroller = deps.scroller.value
    if (event.touches.length !== 1) {
      if (swiping.value) settle(0, 0)
      tracker.cancel()
      return
    }
    if (settleFrame || deps.loading.value || deps.tabs.value.length < 2 || !scroller) {
      tracker.cancel()
      return
    }
    const touch = event.touches[0]
    const blocked = hasScrollableAncestor(event.target as Element | null, scroller, (element) => getComputedStyle(element).overflowX)
    tracker.start(touch.clientX, touch.clientY, event.timeStamp, blocked)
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

  /** The colour of a pill during a swipe, or nothing to keep its own style. */
  function pillColor(id: string): string | undefined {
    const tabs = measured.value
    if (!swiping.value || !tabs?.gold || !tabs.dim) return undefined
    const r = Math.abs(progress.value)
    if (id === deps.selected.value) return mixRgba(tabs.gold, tabs.dim, r)
    if (id === neighbour.value?.id) return mixRgba(tabs.dim, tabs.gold, r)
    return undefined
  }

  const indicatorStyle = computed(() => {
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
    if (settleFrame) cancelAnimationFrame(settleFrame)
    followTouch(false)
    touchEndHandlers.delete(onWindowEnd)
  })

  return { offset, swiping, box, neighbour, direction, indicatorStyle, pillColor, measureIndicator, centrePill, onTouchStart }
}
