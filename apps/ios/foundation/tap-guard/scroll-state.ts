// Scroll state of each scroll container: when and how fast it last moved, its overscroll, which scroller drives
// it and how long the platform's own momentum may still move it; plus the rules that call a container busy.
import { decayedSpeed, MAX_DECAY_AGE_MS, MOMENTUM_STOP_SPEED, NATIVE_COAST_MAX_MS, nativeCoastMs } from './scroll-speed.ts'

export type ScrollMode = 'idle' | 'native' | 'coasting' | 'springing'

export interface ScrollState {
  /** Time of the last recorded scroll (monotonic ms). */
  at: number
  /** Signed speed, px/ms (positive = toward the bottom). */
  speed: number
  /** Current overscroll offset, px. */
  offset: number
  /** Time a spring ended. */
  springAt: number
  mode: ScrollMode
  /** Time until which the platform's own momentum may still move the container. */
  nativeUntil: number
  /** Last known scroll top, valid when `seen`. */
  top: number
  seen: boolean
}

/** A scroll this recent counts as motion. */
export const SCROLL_RECENT_MS = 250
/** Taps stay blocked this long after a spring ended. */
export const SPRING_SETTLE_MS = 250
/** Longest gap between two positions that still gives a speed. */
export const SPEED_SAMPLE_MS = 400
/** Cap of a measured scroll speed, px/ms. */
export const MAX_SCROLL_SPEED = 20
/** Overscroll and bounce offsets count as zero up to this many px. */
export const OFFSET_EPSILON_PX = 0.4

export function freshScrollState(): ScrollState {
  return {
    at: -Infinity,
    speed: 0,
    offset: 0,
    springAt: -Infinity,
    mode: 'idle',
    nativeUntil: -Infinity,
    top: 0,
    seen: false,
  }
}

const driven = (mode: ScrollMode): boolean => mode === 'coasting' || mode === 'springing'
const within = (age: number, limit: number): boolean => age >= 0 && age <= limit

/** Records a scroll position of the container at `nowMs` and the speed it implies. */
export function notePosition(state: ScrollState, top: number, nowMs: number): void {
  const previousTop = state.seen ? state.top : undefined
  const previousAt = state.at
  state.top = top
  state.seen = true
  // A scroller that coasts or springs the container writes its own speeds.
  if (driven(state.mode)) return
  if (previousTop === undefined) {
    state.at = nowMs
    return
  }
  if (top === previousTop) return
  const dt = nowMs - previousAt
  const velocity = (top - previousTop) / dt
  if (dt > 0 && dt <= SPEED_SAMPLE_MS && Math.abs(velocity) <= MAX_SCROLL_SPEED) state.speed = velocity
  else state.speed = decayedSpeed(state.speed, Math.min(MAX_DECAY_AGE_MS, Math.max(0, dt)))
  state.at = nowMs
  state.nativeUntil = Math.max(state.nativeUntil, nowMs + nativeCoastMs(state.speed))
}

/** Records a speed that a scroller imposes (px/ms). */
export function noteVelocity(state: ScrollState, speed: number, nowMs: number): void {
  state.at = nowMs
  state.speed = speed
  state.nativeUntil = Math.max(state.nativeUntil, nowMs + nativeCoastMs(speed))
}

/** The scroller handed the container to the platform's own scrolling. */
export function markNative(state: ScrollState, nowMs: number): void {
  state.mode = 'native'
  state.nativeUntil = Math.max(state.nativeUntil, nowMs + NATIVE_COAST_MAX_MS)
}

/** Records the overscroll offset; an offset that returns to rest marks the end of a spring. */
export function noteOffset(state: ScrollState, offset: number, nowMs: number): void {
  if (Math.abs(state.offset) > OFFSET_EPSILON_PX && !(Math.abs(offset) > OFFSET_EPSILON_PX)) state.springAt = nowMs
  state.offset = offset
  if (Math.abs(offset) > OFFSET_EPSILON_PX) state.mode = 'springing'
  else if (state.mode === 'springing') state.mode = 'idle'
}

/** Forgets the motion of a container that was brought to rest. */
export function resetState(state: ScrollState, nowMs: number, top?: number): void {
  if (top !== undefined) {
    state.top = top
    state.seen = true
  }
  state.speed = 0
  // Just older than the recent-scroll window, so no scroll counts as recent.
  state.at = nowMs - SCROLL_RECENT_MS - 1
  state.nativeUntil = nowMs
  state.springAt = -Infinity
  if (!(Math.abs(state.offset) > OFFSET_EPSILON_PX) && driven(state.mode)) state.mode = 'idle'
}

/**
 * Why a touch down at `nowMs` must be force-stopped, in order; empty when the container rests.
 * `top` is the container's scroll top at the down; `releaseFling` whether the last fling still counts here.
 */
export function scrollBlockReasons(state: ScrollState, nowMs: number, top: number | undefined, releaseFling: boolean): string[] {
  const reasons: string[] = []
  if (state.mode === 'coasting') reasons.push('coasting')
  if (state.mode === 'springing' || Math.abs(state.offset) > OFFSET_EPSILON_PX) reasons.push('springing')
  if (within(nowMs - state.springAt, SPRING_SETTLE_MS)) reasons.push('spring-end')
  if (within(nowMs - state.at, SCROLL_RECENT_MS)) reasons.push('scroll')
  if (Math.abs(decayedSpeed(state.speed, nowMs - state.at)) > MOMENTUM_STOP_SPEED) reasons.push('speed')
  if (nowMs < state.nativeUntil) reasons.push('native-moving')
  // The container moved without a recorded scroll event (a platform glide that sends none).
  if (top !== undefined && state.seen && within(nowMs - state.at, MAX_DECAY_AGE_MS) && Math.abs(top - state.top) >= 1) {
    reasons.push('scroll-gap')
  }
  if (releaseFling) reasons.push('release-fling')
  return reasons
}

export interface ScrollBusyFacts {
  moving: boolean
  offset: number
  springAgoMs: number
  scrolledAgoMs: number
  speed: number
}

/** True while a container moves, overscrolls, just stopped springing, or scrolled recently enough to still glide. */
export function isScrollBusy(facts: ScrollBusyFacts): boolean {
  if (facts.moving || Math.abs(facts.offset) > OFFSET_EPSILON_PX) return true
  if (within(facts.springAgoMs, SPRING_SETTLE_MS)) return true
  if (!Number.isFinite(facts.scrolledAgoMs)) return Math.abs(facts.speed) > MOMENTUM_STOP_SPEED
  return within(facts.scrolledAgoMs, SCROLL_RECENT_MS) || Math.abs(decayedSpeed(facts.speed, facts.scrolledAgoMs)) > MOMENTUM_STOP_SPEED
}

export interface ScrollBusyState {
  blocked: boolean
  /** ms since the last recorded scroll; Infinity when never. */
  scrolledAgoMs: number
  /** The stored speed decayed to now, px/ms. */
  speed: number
  offset: number
  springAgoMs: number
  state: ScrollMode
}

/** The busy verdict and the facts behind it, for guards and debug lines. */
export function busyStateOf(state: ScrollState, nowMs: number): ScrollBusyState {
  const scrolledAgoMs = nowMs - state.at
  const springAgoMs = nowMs - state.springAt
  const blocked =
    isScrollBusy({ moving: driven(state.mode), offset: state.offset, springAgoMs, scrolledAgoMs, speed: state.speed }) ||
    nowMs < state.nativeUntil
  let mode: ScrollMode
  if (Math.abs(state.offset) > OFFSET_EPSILON_PX || state.mode === 'springing') mode = 'springing'
  else if (blocked && state.mode !== 'coasting') mode = 'native'
  else if (!blocked) mode = 'idle'
  else mode = state.mode
  return { blocked, scrolledAgoMs, speed: decayedSpeed(state.speed, scrolledAgoMs), offset: state.offset, springAgoMs, state: mode }
}
