// The controller of a looping, scroll-snapped strip with one copy at each end: it follows the scroll, and once the
// strip rests on a copy it jumps without animation to the slot the copy stands for.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { indexOfSlot, loopJumpTarget, slotAtScroll, slotOfIndex } from './loop-slots.ts'

const SETTLE_MS = 140

export function useLoopingCarousel(strip: Ref<HTMLElement | null>, count: () => number, resetKey: () => string) {
  const slot = ref(slotOfIndex(0, count()))
  const index = ref(0)
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let touching = false
  let observer: ResizeObserver | undefined

  function scrollToSlot(target: number, behavior: ScrollBehavior): void {
    const element = strip.value
    if (element) element.scrollTo({ left: target * element.clientWidth, behavior })
  }

  function sync(): void {
    const element = strip.value
    if (!element || !element.clientWidth) return
    slot.value = slotAtScroll(element.scrollLeft, element.clientWidth, count())
    index.value = indexOfSlot(slot.value, count())
  }

  function settle(): void {
    if (touching) return
    sync()
    const target = loopJumpTarget(slot.value, count())
    if (target === undefined) return
    scrollToSlot(target, 'instant')
    slot.value = target
    index.value = indexOfSlot(target, count())
  }

  function restartSettle(): void {
    clearTimeout(settleTimer)
    settleTimer = setTimeout(settle, SETTLE_MS)
  }

  function onScroll(): void {
    sync()
    restartSettle()
  }

  function onScrollEnd(): void {
    clearTimeout(settleTimer)
    settle()
  }

  function onTouch(isTouching: boolean): void {
    touching = isTouching
    if (!isTouching) restartSettle()
  }

  function goTo(itemIndex: number, behavior: ScrollBehavior = 'smooth'): void {
    if (count() >= 1) scrollToSlot(slotOfIndex(itemIndex, count()), behavior)
  }

  function next(behavior: ScrollBehavior = 'smooth'): void {
    if (count() < 2) return
    sync()
    scrollToSlot(slot.value + 1, behavior)
  }

  // The strip's width is read in the next frame, before it paints, rather than once this tick's DOM updates are in:
  // the page that mounts the strip is still rendering then, and a read would lay it out twice.
  let resetFrame = 0
  function reset(): void {
    clearTimeout(settleTimer)
    index.value = 0
    slot.value = slotOfIndex(0, count())
    cancelAnimationFrame(resetFrame)
    resetFrame = requestAnimationFrame(() => scrollToSlot(slot.value, 'instant'))
  }

  watch(resetKey, reset)
  onMounted(() => {
    reset()
    strip.value?.addEventListener('scrollend', onScrollEnd)
    observer = new ResizeObserver(() => scrollToSlot(slotOfIndex(index.value, count()), 'instant'))
    if (strip.value) observer.observe(strip.value)
  })
  onBeforeUnmount(() => {
    clearTimeout(settleTimer)
    cancelAnimationFrame(resetFrame)
    strip.value?.removeEventListener('scrollend', onScrollEnd)
    observer?.disconnect()
  })

  return { slot, index, onScroll, onTouch, goTo, next, reset }
}
