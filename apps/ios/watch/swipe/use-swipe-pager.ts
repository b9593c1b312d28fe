// The vertical pager of the players: drags, flicks, wheel bursts and programmatic steps turned into a position that
// follows the finger, stops at most one page away, stretches at the ends and settles on a page.
import { computed, getCurrentInstance, onBeforeUnmount, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { settleDurationMs, snapTarget, easeSwipe } from './swipe-settle.ts'

/** The element a pager drives: pointer capture, inline scroll snapping and, without a position accessor, its scroll offset. */
export interface PagerElement {
  scrollTop: number
  style: { scrollSnapType: string }
  setPointerCapture?(pointerId: number): void
  releasePointerCapture?(pointerId: number): void
  hasPointerCapture?(pointerId: number): boolean
}

/** What the host gives the pager; every member is read at the moment it is needed. */
export interface SwipePagerHost {
  element(): PagerElement | null | undefined
  height(): number
  index(): number
  count(): number
  blocked(): boolean
  start(): void
  settled(index: number): void
  /**
   * The settle's last frame, before the final position is written: what the host starts here does not wait for the
   * layout that the write forces. Followed by `settled` in the same frame.
   */
  landing?(index: number): void
  released?(index: number): void
  position?: { get(): number; set(positionPx: number, edgeOffsetPx: number): void }
}

/** The page's clocks and settings, injected so that tests drive frames and time. */
export interface SwipePagerEnv {
  now(): number
  requestFrame(callback: () => void): number
  cancelFrame(id: number): void
  reducedMotion(): boolean
  windowWidth(): number
}

/** The parts of a pointer event the pager reads. */
export interface PagerPointerEvent {
  pointerId: number
  isPrimary: boolean
  pointerType: string
  button: number
  clientX: number
  clientY: number
  target: EventTarget | null
  preventDefault(): void
  stopPropagation(): void
}

export interface PagerClickEvent {
  detail: number
  target: EventTarget | null
  preventDefault(): void
  stopPropagation(): void
}

export interface PagerWheelEvent {
  ctrlKey: boolean
  deltaX: number
  deltaY: number
  preventDefault(): void
}

export interface SwipePager {
  dragging: ShallowRef<boolean>
  settling: ShallowRef<boolean>
  edgeOffset: ShallowRef<number>
  busy: ComputedRef<boolean>
  down(event: PagerPointerEvent): void
  move(event: PagerPointerEvent): void
  up(event: PagerPointerEvent): void
  abort(event: PagerPointerEvent | { type: string; pointerId: number; target: EventTarget | null }): void
  click(event: PagerClickEvent): void
  wheel(event: PagerWheelEvent): void
  moveTo(step: number): void
  cancel(): void
}

const LOCK_PX = 12
const EDGE_BAND_PX = 32
const RUBBER_BAND = 0.28
const CLICK_SWALLOW_MS = 400
const VELOCITY_MAX_AGE_MS = 100
const WHEEL_BURST_GAP_MS = 180
const WHEEL_STEP = 24
const SETTLE_EPSILON_PX = 0.5
// Presses on these start no drag: they belong to the control under the finger. Feed cards are buttons too, but they
// carry "source-feed-touch" so that a drag may start on them.
const INTERACTIVE = 'button:not(.source-feed-touch), a, input, select, textarea, [role="slider"]'
const KEYBOARD_CLICKABLE = 'button:not(.source-feed-touch), a, [role="slider"]'

function pageEnv(): SwipePagerEnv {
  return {
    now: () => performance.now(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (id) => cancelAnimationFrame(id),
    reducedMotion: () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
    windowWidth: () => (typeof window === 'undefined' ? 0 : window.innerWidth),
  }
}

function closestMatch(target: EventTarget | null, selector: string): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null
  return typeof element?.closest === 'function' && Boolean(element.closest(selector))
}

/** The pager of one vertical player; the host binds the returned handlers to its element (pointer ones in the capture phase). */
export function useSwipePager(host: SwipePagerHost, env: SwipePagerEnv = pageEnv()): SwipePager {
  const dragging = shallowRef(false)
  const settling = shallowRef(false)
  const edgeOffset = shallowRef(0)
  const busy = computed(() => dragging.value || settling.value)

  let pointerId: number | null = null
  let startX = 0
  let startY = 0
  let startPosition = 0
  let lastDy = 0
  let lastMoveAt = 0
  let velocity = 0
  let direction: 'vertical' | 'horizontal' | null = null
  let frame: number | null = null
  let swallowUntil = -Infinity
  let lastWheelAt = -Infinity
  let wheelSum = 0
  let wheelOpen = true

  const position = (): number => {
    if (host.position) return host.position.get()
    return host.element()?.scrollTop ?? 0
  }
  const setPosition = (value: number, edge: number) => {
    if (edgeOffset.value !== edge) edgeOffset.value = edge
    if (host.position) host.position.set(value, edge)
    else {
      const element = host.element()
      if (element) element.scrollTop = value
    }
  }
  const cancelFrame = () => {
    if (frame !== null) env.cancelFrame(frame)
    frame = null
  }
  const releaseCapture = (id: number | null) => {
    const element = host.element()
    if (id === null || !element) return
    try {
      if (element.hasPointerCapture?.(id)) element.releasePointerCapture?.(id)
    } catch {
      // The pointer is already gone; nothing holds it.
    }
  }
  const reset = () => {
    cancelFrame()
    releaseCapture(pointerId)
    pointerId = null
    direction = null
    dragging.value = false
    settling.value = false
    edgeOffset.value = 0
    const element = host.element()
    if (element) element.style.scrollSnapType = ''
  }

  const settleTo = (target: number) => {
    const element = host.element()
    const height = host.height()
    if (!element || !(height > 0)) {
      reset()
      return
    }
    element.style.scrollSnapType = 'none'
    cancelFrame()
    pointerId = null
    dragging.value = false
    settling.value = true
    const from = position()
    const to = target * height
    const startEdge = edgeOffset.value
    const startedAt = env.now()
    const duration = settleDurationMs(Math.abs(to - from) / height, env.reducedMotion())
    const step = () => {
      frame = null
      const p = duration > 0 ? Math.min(1, (env.now() - startedAt) / duration) : 1
      if (p < 1) {
        const eased = easeSwipe(p)
        setPosition(from + (to - from) * eased, startEdge * (1 - eased))
        frame = env.requestFrame(step)
        return
      }
      host.landing?.(target)
      setPosition(to, 0)
      edgeOffset.value = 0
      host.settled(target)
      settling.value = false
      element.style.scrollSnapType = ''
    }
    frame = env.requestFrame(step)
  }

  const stopSettle = (keep: boolean) => {
    if (!settling.value) return
    const height = host.height()
    const count = host.count()
    const current = position()
    const page = keep && height > 0 ? Math.min(Math.max(Math.round(current / height), 0), Math.max(0, count - 1)) : host.index()
    reset()
    host.settled(page)
    setPosition(keep ? current : page * height, 0)
  }

  const openSwallow = () => {
    swallowUntil = env.now() + CLICK_SWALLOW_MS
  }

  function down(event: PagerPointerEvent) {
    if (!event.isPrimary) {
      if (pointerId !== null) {
        openSwallow()
        settleTo(host.index())
      }
      return
    }
    if (host.blocked() || dragging.value) return
    if (event.pointerType === 'mouse' && event.button !== 0) return
    const interactive = closestMatch(event.target, INTERACTIVE)
    const width = env.windowWidth()
    if (event.pointerType === 'touch' && !interactive && (event.clientX <= EDGE_BAND_PX || event.clientX >= width - EDGE_BAND_PX)) {
      // The window's side strips belong to the system's back and forward swipes.
      stopSettle(false)
      return
    }
    swallowUntil = -Infinity
    if (interactive) {
      stopSettle(false)
      return
    }
    stopSettle(true)
    pointerId = event.pointerId
    startX = event.clientX
    startY = event.clientY
    startPosition = position()
    direction = null
    lastDy = 0
    velocity = 0
    lastMoveAt = env.now()
  }

  function move(event: PagerPointerEvent) {
    if (event.pointerId !== pointerId) return
    const element = host.element()
    const height = host.height()
    if (!element || !(height > 0)) return
    const dx = event.clientX - startX
    const dy = event.clientY - startY
    if (direction === null && Math.max(Math.abs(dx), Math.abs(dy)) >= LOCK_PX) {
      direction = Math.abs(dy) > Math.abs(dx) ? 'vertical' : 'horizontal'
      if (direction === 'vertical') {
        element.style.scrollSnapType = 'none'
        dragging.value = true
        host.start()
        try {
          element.setPointerCapture?.(event.pointerId)
        } catch {
          // A pointer that already ended cannot be captured; its up or cancel follows.
        }
      }
    }
    // Horizontal drags stay with the content under the finger (a seek bar, a carousel).
    if (direction !== 'vertical') return
    event.preventDefault()
    event.stopPropagation()
    const now = env.now()
    if (now > lastMoveAt) {
      velocity = (dy - lastDy) / (now - lastMoveAt)
      lastMoveAt = now
      lastDy = dy
    }
    const index = host.index()
    const base = index * height
    const low = Math.max(0, base - height)
    const high = Math.min((host.count() - 1) * height, base + height)
    const raw = startPosition - Math.min(Math.max(dy, -height), height)
    const clamped = Math.min(Math.max(raw, low), Math.max(low, high))
    setPosition(clamped, (clamped - raw) * RUBBER_BAND)
  }

  function up(event: PagerPointerEvent) {
    if (event.pointerId !== pointerId) return
    const locked = direction
    pointerId = null
    direction = null
    if (locked !== 'vertical') return
    event.preventDefault()
    event.stopPropagation()
    openSwallow()
    const now = env.now()
    const speed = now - lastMoveAt > VELOCITY_MAX_AGE_MS ? 0 : velocity
    const index = host.index()
    const height = host.height()
    const current = position()
    const target = snapTarget(index, host.count(), height, index * height - current, speed)
    if (height > 0 && Math.abs(current - target * height) >= SETTLE_EPSILON_PX) settling.value = true
    dragging.value = false
    if (target !== index) host.released?.(target)
    settleTo(target)
  }

  function abort(event: { type?: string; pointerId: number; target: EventTarget | null }) {
    if (event.type === 'lostpointercapture' && event.target !== host.element()) return
    if (event.pointerId !== pointerId) return
    const locked = direction
    pointerId = null
    direction = null
    if (locked === 'vertical') {
      openSwallow()
      settleTo(host.index())
    }
  }

  function click(event: PagerClickEvent) {
    if (!dragging.value && event.detail === 0 && closestMatch(event.target, KEYBOARD_CLICKABLE)) {
      stopSettle(false)
      swallowUntil = -Infinity
    }
    if (busy.value || env.now() < swallowUntil) {
      event.preventDefault()
      event.stopPropagation()
    }
  }

  function moveTo(step: number) {
    if (host.blocked() || dragging.value) return
    stopSettle(true)
    const index = host.index()
    const target = Math.min(Math.max(index + step, 0), Math.max(0, host.count() - 1))
    if (target === index) return
    host.start()
    host.released?.(target)
    settleTo(target)
  }

  function wheel(event: PagerWheelEvent) {
    if (event.ctrlKey || host.blocked() || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return
    event.preventDefault()
    const now = env.now()
    if (now - lastWheelAt >= WHEEL_BURST_GAP_MS) {
      wheelSum = 0
      wheelOpen = true
    }
    lastWheelAt = now
    wheelSum += event.deltaY
    if (!dragging.value && wheelOpen && Math.abs(wheelSum) >= WHEEL_STEP) {
      wheelOpen = false
      moveTo(wheelSum > 0 ? 1 : -1)
    }
  }

  function cancel() {
    reset()
    setPosition(host.index() * host.height(), 0)
  }

  if (getCurrentInstance()) onBeforeUnmount(cancelFrame)

  return { dragging, settling, edgeOffset, busy, down, move, up, abort, click, wheel, moveTo, cancel }
}
