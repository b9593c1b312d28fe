// The billing page's sideways swipe between "/member" (left) and "/coins" (right): the page follows the finger, a
// release snaps back or slides it out and switches the route, the other kind slides in from the opposite side, and
// the click that ends a drag reaches no plan card. Fingers come as touch events, a mouse as pointer events.
import { computed, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref } from 'vue'
import { clampSwipeOffset, easeOutCubic, hasScrollableAncestor, SwipeTracker, swipeSettleMs } from '../../catalog/index.ts'

const CLICK_GUARD_MS = 400
const FADE_DEPTH = 0.4
/** Presses inside the plan carousel scroll the carousel, never the page. */
const CAROUSEL_CLASS = 'vip-carousel'

/** A touch event as the swipe reads it. */
export interface SwipeTouchEvent {
  touches: ArrayLike<{ clientX: number; clientY: number }>
  timeStamp: number
  target: EventTarget | null
  cancelable: boolean
  type: string
  preventDefault(): void
}

/** A pointer event as the swipe reads it. */
export interface SwipePointerEvent {
  pointerId: number
  pointerType: string
  button: number
  clientX: number
  clientY: number
  timeStamp: number
  target: EventTarget | null
  type: string
}

export interface SwipeClickEvent {
  preventDefault(): void
  stopPropagation(): void
}

export interface KindSwipeDeps {
  /** Monotonic ms. */
  now(): number
  requestFrame(callback: (timeMs: number) => void): number
  cancelFrame(id: number): void
  reducedMotion(): boolean
  widthOf(element: HTMLElement): number
  overflowXOf(element: Element): string
}

export interface KindSwipeOptions {
  /** The stack element: header, profile and body. */
  element: () => HTMLElement | null
  /** True on "/member". */
  vip: boolean
  /** True while a checkout runs, the payment-method sheet is open or a confirmation is shown. */
  blocked: () => boolean
  /** The page's kind switch: true when it did nothing, else the router's answer (nothing when it navigated). */
  switchTo: (vip: boolean) => unknown
  deps?: Partial<KindSwipeDeps>
}

function pageDeps(): KindSwipeDeps {
  return {
    now: () => performance.now(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (id) => cancelAnimationFrame(id),
    reducedMotion: () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
    widthOf: (element) => element.getBoundingClientRect().width,
    overflowXOf: (element) => getComputedStyle(element).overflowX,
  }
}

// Left by the page that slid out for the page that comes in: +1 when it left to the left, -1 to the right.
let entryStep: -1 | 0 | 1 = 0

export function useKindSwipe(options: KindSwipeOptions) {
  const deps: KindSwipeDeps = { ...pageDeps(), ...options.deps }
  const hasPrev = !options.vip
  const hasNext = options.vip
  const offset = ref(0)
  const dragging = ref(false)
  const tracker = new SwipeTracker()
  let width = 0
  let frame = 0
  let switching = false
  let trackedPointer: number | undefined
  let clickGuardUntil = -Infinity

  function stopAnimation(): void {
    if (frame) deps.cancelFrame(frame)
    frame = 0
  }

  function animateTo(target: number, velocity: number, done?: () => void): void {
    stopAnimation()
    const from = offset.value
    const duration = deps.reducedMotion() ? 0 : swipeSettleMs(target - from, velocity)
    if (duration === 0) {
      offset.value = target
      done?.()
      return
    }
    const start = deps.now()
    const step = (time: number) => {
      const progress = (time - start) / duration
      if (progress >= 1) {
        frame = 0
        offset.value = target
        done?.()
        return
      }
      offset.value = from + (target - from) * easeOutCubic(progress)
      frame = deps.requestFrame(step)
    }
    frame = deps.requestFrame(step)
  }

  function abandon(): void {
    tracker.cancel()
    dragging.value = false
    if (offset.value !== 0) animateTo(0, 0)
  }

  function press(x: number, y: number, time: number, target: EventTarget | null): void {
    const element = options.element()
    if (!element || switching || options.blocked()) {
      tracker.cancel()
      return
    }
    stopAnimation()
    offset.value = 0
    width = deps.widthOf(element)
    const inScroller = hasScrollableAncestor(target instanceof Element ? target : null, element, deps.overflowXOf, CAROUSEL_CLASS)
    tracker.start(x, y, time, inScroller)
  }

  /** Moves the page; true when the page moved. */
  function move(x: number, y: number, time: number): { moved: boolean; started: boolean } {
    const distance = tracker.move(x, y, time)
    if (distance === undefined) return { moved: false, started: false }
    if (options.blocked()) {
      abandon()
      return { moved: false, started: false }
    }
    const started = !dragging.value
    dragging.value = true
    offset.value = clampSwipeOffset(distance, width, hasPrev, hasNext)
    return { moved: offset.value !== 0, started }
  }

  async function switchKind(step: -1 | 1, vip: boolean): Promise<void> {
    entryStep = step
    let answer: unknown
    try {
      answer = await options.switchTo(vip)
    } catch {
      answer = true
    }
    switching = false
    if (answer !== undefined) {
      // The switch did not happen: the page comes back from the side it left by.
      entryStep = 0
      animateTo(0, 0)
    }
  }

  function release(time: number, cancelled: boolean): void {
    const outcome = tracker.release(time, width, hasPrev, hasNext)
    dragging.value = false
    if (!outcome) return
    clickGuardUntil = deps.now() + CLICK_GUARD_MS
    const step = cancelled ? 0 : outcome.step
    const toCoins = options.vip && step === 1
    const toMember = !options.vip && step === -1
    if ((!toCoins && !toMember) || options.blocked()) {
      animateTo(0, outcome.velocity)
      return
    }
    switching = true
    animateTo(-step * width, outcome.velocity, () => void switchKind(step === 1 ? 1 : -1, toMember))
  }

  function touchstart(event: SwipeTouchEvent): void {
    if (event.touches.length !== 1) {
      if (dragging.value) abandon()
      else tracker.cancel()
      return
    }
    const touch = event.touches[0]
    press(touch.clientX, touch.clientY, event.timeStamp, event.target)
  }

  function touchmove(event: SwipeTouchEvent): void {
    const touch = event.touches[0]
    if (!touch) return
    if (move(touch.clientX, touch.clientY, event.timeStamp).moved && event.cancelable) event.preventDefault()
  }

  function touchend(event: SwipeTouchEvent): void {
    release(event.timeStamp, event.type === 'touchcancel')
  }

  function pointerdown(event: SwipePointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0) return
    trackedPointer = event.pointerId
    press(event.clientX, event.clientY, event.timeStamp, event.target)
  }

  function pointermove(event: SwipePointerEvent): void {
    if (event.pointerId !== trackedPointer) return
    const { started } = move(event.clientX, event.clientY, event.timeStamp)
    if (!started) return
    try {
      options.element()?.setPointerCapture(event.pointerId)
    } catch {
      // A pointer that already went away cannot be captured; the drag goes on without it.
    }
  }

  function pointerup(event: SwipePointerEvent): void {
    if (event.pointerId !== trackedPointer) return
    trackedPointer = undefined
    release(event.timeStamp, event.type === 'pointercancel')
  }

  function click(event: SwipeClickEvent): void {
    if (deps.now() >= clickGuardUntil) return
    event.preventDefault()
    event.stopPropagation()
  }

  function enter(): void {
    const step = entryStep
    entryStep = 0
    if (step === 0 || deps.reducedMotion()) return
    const element = options.element()
    width = element ? deps.widthOf(element) : 0
    offset.value = step * width
    animateTo(0, 0)
  }

  onMounted(enter)
  onActivated(enter)
  onDeactivated(() => {
    stopAnimation()
    switching = false
    tracker.cancel()
    trackedPointer = undefined
    dragging.value = false
    offset.value = 0
  })
  onBeforeUnmount(stopAnimation)

  const style = computed<Record<string, string> | undefined>(() => {
    if (offset.value === 0) return undefined
    const fade = 1 - FADE_DEPTH * Math.min(1, Math.abs(offset.value) / (width > 0 ? width : 1))
    return { '--billing-swipe-x': `${offset.value}px`, '--billing-swipe-fade': String(fade) }
  })

  return {
    offset,
    dragging,
    style,
    touchstart,
    touchmove,
    touchend,
    touchcancel: touchend,
    pointerdown,
    pointermove,
    pointerup,
    pointercancel: pointerup,
    click,
  }
}

export type KindSwipe = ReturnType<typeof useKindSwipe>
