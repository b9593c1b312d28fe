// The motions a rubber-band scroller drives on animation frames: the elastic offset of its content, the spring
// back, the scripted momentum coast, the bounces at an edge, and the halt that stops all of them.
import type { Clock } from '../clock.ts'
import { MOMENTUM_STOP_SPEED } from '../tap-guard/scroll-speed.ts'
import { OFFSET_EPSILON_PX } from '../tap-guard/scroll-state.ts'
import type { TapGuard } from '../tap-guard/tap-guard.ts'
import type { AnimationFrames } from './animation-frames.ts'
import type { PointerFreeze } from './pointer-freeze.ts'
import { coastEdgeHit, coastStep, countLongFrames, nativeScrollTookOver, rubberBandOffset, springStep } from './rubber-band-physics.ts'

/** A bounce overshoots speed × this many ms, at most the container's height. */
const BOUNCE_OVERSHOOT_MS = 180
/** Initial velocity of a native-edge bounce, px/s per px of overshoot. */
const NATIVE_BOUNCE_VELOCITY = 2.2
const SPRING_START_PX = 0.5
const SPRING_START_SPEED = 20

export interface ScrollerMetrics {
  /** max(0, scroll height − client height) */
  maxScroll: number
  /** client height, or 1 */
  height: number
}

export interface MotionHost {
  element: HTMLElement
  guard: TapGuard
  clock: Pick<Clock, 'monoNow'>
  frames: AnimationFrames
  freeze: PointerFreeze
  bandOn(): boolean
  momentumEnabled(): boolean
  metrics(): ScrollerMetrics
  yieldTop(): boolean
  debug(event: string, fields: Record<string, unknown>): void
}

export interface ScrollerMotion {
  readonly offset: number
  readonly springing: boolean
  readonly coasting: boolean
  /** Set for good once frames got too long for scripted scrolling. */
  readonly droppedToNative: boolean
  /** The scripted momentum is switched on and not dropped. */
  momentumActive(): boolean
  applyOffset(offset: number): void
  /** Moves the content to `position` px, past an edge as an elastic offset. */
  setContentPosition(position: number): void
  /** Springs the offset back from `from` px at `velocity` px/s. */
  spring(from: number, velocity: number): void
  /** Coasts from `position` px at `velocity` px/ms (scripted momentum only). */
  coast(position: number, velocity: number): void
  bounceAtEdge(position: number, velocity: number): void
  /** Bounce of a platform fling (`speed` px/ms) that hit the top (direction +1) or the bottom (−1). */
  bounceNative(speed: number, direction: 1 | -1): void
  /** Cancels the running spring or coast; the offset stays where it is. */
  stop(): void
  /** Stops every motion where it is, including the platform's own momentum. */
  halt(): void
}

export function createScrollerMotion(host: MotionHost): ScrollerMotion {
  const { element, guard, frames, freeze } = host
  const now = (): number => host.clock.monoNow()
  let offset = 0
  let springing = false
  let coasting = false
  let droppedToNative = false
  let frame: number | null = null
  let longFrames = 0
  let lastFrameAt = 0

  const momentumActive = (): boolean => host.momentumEnabled() && !droppedToNative

  function applyOffset(next: number): void {
    offset = next
    guard.noteOverscroll(now(), next, element)
    const child = element.firstElementChild
    if (!child || !('style' in child)) return
    const style = (child as HTMLElement).style
    if (Math.abs(next) < OFFSET_EPSILON_PX) {
      style.transform = ''
      style.willChange = ''
    } else {
      // One composited translate; will-change only while there is an offset.
      style.transform = `translate3d(0, ${next.toFixed(2)}px, 0)`
      style.willChange = 'transform'
    }
  }

  function setContentPosition(position: number): void {
    const { maxScroll, height } = host.metrics()
    if (position < 0) {
      element.scrollTop = 0
      applyOffset(host.bandOn() && !host.yieldTop() ? rubberBandOffset(-position, height) : 0)
    } else if (position > maxScroll) {
      element.scrollTop = maxScroll
      applyOffset(host.bandOn() ? -rubberBandOffset(position - maxScroll, height) : 0)
    } else {
      applyOffset(0)
      element.scrollTop = position
    }
  }

  function stop(): void {
    if (frame !== null) frames.cancel(frame)
    frame = null
    springing = false
    coasting = false
  }

  function settle(): void {
    stop()
    guard.setScrollMode(droppedToNative ? 'native' : 'idle', element)
    guard.resetScrollState(now(), element, element.scrollTop)
    freeze.set(false)
  }

  function startFrames(): number {
    const startedAt = now()
    longFrames = 0
    lastFrameAt = startedAt
    return startedAt
  }

  function countFrame(t: number): void {
    if (!momentumActive()) return
    longFrames = countLongFrames(longFrames, t - lastFrameAt)
    lastFrameAt = t
    if (nativeScrollTookOver(longFrames)) {
      // Frames got too long for scripted scrolling: the platform scrolls for the rest of the scroller's life.
      droppedToNative = true
      guard.markNativeCoast(t, element)
      host.debug('drop-native', {})
    }
  }

  function spring(from: number, velocity: number): void {
    stop()
    if (!host.bandOn() || (Math.abs(from) < SPRING_START_PX && Math.abs(velocity) < SPRING_START_SPEED)) {
      applyOffset(0)
      return
    }
    springing = true
    guard.setScrollMode('springing', element)
    freeze.set(true)
    applyOffset(from)
    const startedAt = startFrames()
    const step = (): void => {
      frame = null
      if (!springing) return
      const t = now()
      countFrame(t)
      const state = springStep(from, velocity, t - startedAt)
      applyOffset(state.offset)
      // Listeners of the container see the spring as scrolling.
      element.dispatchEvent(new Event('scroll'))
      guard.noteScrollVelocity(t, state.done ? 0 : state.velocity / 1000, element)
      if (state.done) {
        applyOffset(0)
        settle()
      } else if (springing) frame = frames.request(step)
    }
    frame = frames.request(step)
  }

  function bounceAtEdge(position: number, velocity: number): void {
    element.scrollTop = position
    if (!host.bandOn()) {
      applyOffset(0)
      return
    }
    const { height } = host.metrics()
    const overshoot = Math.min(height, Math.abs(velocity) * BOUNCE_OVERSHOOT_MS)
    const direction = position <= 0 ? 1 : -1
    spring(rubberBandOffset(overshoot, height) * direction, Math.abs(velocity) * 1000 * direction)
  }

  function bounceNative(speed: number, direction: 1 | -1): void {
    const { height } = host.metrics()
    const overshoot = Math.min(height, Math.abs(speed) * BOUNCE_OVERSHOOT_MS)
    spring(rubberBandOffset(overshoot, height) * direction, overshoot * direction * NATIVE_BOUNCE_VELOCITY)
  }

  function coast(position: number, velocity: number): void {
    stop()
    if (!momentumActive() || Math.abs(velocity) <= MOMENTUM_STOP_SPEED) {
      if (offset !== 0) spring(offset, velocity * 1000)
      return
    }
    const hit = coastEdgeHit(position, velocity, 0, host.metrics().maxScroll)
    if (hit && hit.time === 0) {
      bounceAtEdge(hit.position, hit.velocity)
      return
    }
    coasting = true
    guard.setScrollMode('coasting', element)
    freeze.set(true)
    const startedAt = startFrames()
    const step = (): void => {
      frame = null
      if (!coasting) return
      const t = now()
      countFrame(t)
      const elapsed = t - startedAt
      if (hit && elapsed >= hit.time) {
        coasting = false
        bounceAtEdge(hit.position, hit.velocity)
        return
      }
      const state = coastStep(velocity, elapsed)
      const before = element.scrollTop
      setContentPosition(position + state.distance)
      guard.noteScrollVelocity(t, state.done ? 0 : state.velocity, element)
      if (element.scrollTop === before) element.dispatchEvent(new Event('scroll'))
      if (state.done) settle()
      else frame = frames.request(step)
    }
    frame = frames.request(step)
  }

  function halt(): void {
    stop()
    const top = element.scrollTop
    const overflow = element.style.overflow
    // Hiding the overflow for a moment ends a platform fling; the position is written back unchanged.
    element.style.overflow = 'hidden'
    element.scrollTop = top
    element.style.overflow = overflow
    guard.setScrollMode(droppedToNative ? 'native' : 'idle', element)
    guard.resetScrollState(now(), element, element.scrollTop)
    freeze.set(false)
  }

  return {
    get offset() {
      return offset
    },
    get springing() {
      return springing
    },
    get coasting() {
      return coasting
    },
    get droppedToNative() {
      return droppedToNative
    },
    momentumActive,
    applyOffset,
    setContentPosition,
    spring,
    coast,
    bounceAtEdge,
    bounceNative,
    stop,
    halt,
  }
}
