// The physics of the rubber-band scroller as pure functions of time: the elastic overscroll curve, the critically
// damped spring back, the release velocity, the scripted momentum coast and where it meets an edge.
import { MOMENTUM_DECAY, MOMENTUM_STOP_SPEED } from '../tap-guard/scroll-speed.ts'
import { VELOCITY_WINDOW_MS } from '../tap-guard/touch-session.ts'

/** Resistance factor of the elastic overscroll. */
export const RUBBER_RESISTANCE = 0.55
/** Stiffness (per second) of the critically damped spring. */
export const SPRING_STIFFNESS = 12
/** A spring ends at the latest after this time. */
export const SPRING_MAX_MS = 460
/** A spring ends once both its offset (px) and velocity (px/s) are below these. */
export const SPRING_REST_PX = 0.5
export const SPRING_REST_SPEED = 20
/** Weight time constant of the release velocity; its sample window is the touch session's. */
export const VELOCITY_WEIGHT_MS = 40
/** A frame longer than this counts as long; this many in a row hand momentum back to the platform. */
export const LONG_FRAME_MS = 24
export const LONG_FRAME_LIMIT = 3

const LN_DECAY = Math.log(MOMENTUM_DECAY)

/** The elastic offset (px, signed like `distance`) of a pull of `distance` px on a container `height` px high. */
export function rubberBandOffset(distance: number, height: number): number {
  if (distance === 0 || !(height > 0)) return 0
  const pull = Math.abs(distance)
  return Math.sign(distance) * (1 - 1 / ((pull * RUBBER_RESISTANCE) / height + 1)) * height
}

export interface SpringStep {
  offset: number
  /** px/s */
  velocity: number
  done: boolean
}

/** The spring's state `elapsedMs` after it started from `offset` px at `velocity` px/s. */
export function springStep(offset: number, velocity: number, elapsedMs: number, stiffness = SPRING_STIFFNESS): SpringStep {
  const s = Math.max(0, elapsedMs) / 1000
  const b = velocity + stiffness * offset
  const decay = Math.exp(-stiffness * s)
  const x = (offset + b * s) * decay
  const v = (b - stiffness * (offset + b * s)) * decay
  const done = elapsedMs >= SPRING_MAX_MS || (Math.abs(x) < SPRING_REST_PX && Math.abs(v) < SPRING_REST_SPEED)
  return done ? { offset: 0, velocity: 0, done: true } : { offset: x, velocity: v, done: false }
}

export interface PositionSample {
  t: number
  /** Content position, px. */
  y: number
}

/** Weighted least-squares slope (px/ms, positive toward the bottom) of the samples of the last `windowMs`. */
export function regressionVelocity(samples: readonly PositionSample[], nowMs: number, windowMs = VELOCITY_WINDOW_MS): number {
  const recent = samples.filter((sample) => sample.t >= nowMs - windowMs && sample.t <= nowMs)
  if (recent.length < 2) return 0
  let sumW = 0
  let sumT = 0
  let sumY = 0
  const weights = recent.map((sample) => Math.exp((sample.t - nowMs) / VELOCITY_WEIGHT_MS))
  recent.forEach((sample, index) => {
    sumW += weights[index]
    sumT += weights[index] * sample.t
    sumY += weights[index] * sample.y
  })
  const meanT = sumT / sumW
  const meanY = sumY / sumW
  let numerator = 0
  let denominator = 0
  recent.forEach((sample, index) => {
    numerator += weights[index] * (sample.t - meanT) * (sample.y - meanY)
    denominator += weights[index] * (sample.t - meanT) ** 2
  })
  return denominator < 0.001 ? 0 : numerator / denominator
}

export interface CoastStep {
  /** px/ms */
  velocity: number
  /** px travelled since the coast started */
  distance: number
  done: boolean
}

/** The coast `elapsedMs` after it started at `velocity` px/ms, decaying until the stop speed. */
export function coastStep(velocity: number, elapsedMs: number, stop = MOMENTUM_STOP_SPEED): CoastStep {
  const speed = Math.abs(velocity)
  if (speed <= stop || elapsedMs <= 0) {
    return { velocity: velocity !== 0 && speed <= stop ? 0 : velocity, distance: 0, done: speed <= stop }
  }
  const stopMs = Math.log(stop / speed) / LN_DECAY
  const tau = Math.min(elapsedMs, stopMs)
  const factor = MOMENTUM_DECAY ** tau
  const done = tau >= stopMs
  return { velocity: done ? 0 : velocity * factor, distance: (velocity * (factor - 1)) / LN_DECAY, done }
}

export interface EdgeHit {
  /** ms after the coast's start */
  time: number
  /** px/ms at the hit */
  velocity: number
  position: number
}

/** When and how fast a coast from `position` at `velocity` reaches the edge it moves toward; null when it stops short. */
export function coastEdgeHit(position: number, velocity: number, min: number, max: number, stop = MOMENTUM_STOP_SPEED): EdgeHit | null {
  if (velocity === 0) return null
  const edge = velocity > 0 ? max : min
  if (velocity > 0 ? position >= edge : position <= edge) return { time: 0, velocity, position: edge }
  const whole = coastStep(velocity, Infinity, stop).distance
  if (Math.abs(whole) < Math.abs(edge - position)) return null
  const l = 1 + ((edge - position) * LN_DECAY) / velocity
  if (l <= 0) return null
  const time = Math.log(l) / LN_DECAY
  return { time, velocity: velocity * MOMENTUM_DECAY ** time, position: edge }
}

export type GestureAxis = 'x' | 'y' | 'yield'
export type OverscrollEdge = 'top' | 'bottom'

export interface EdgeFacts {
  axis: GestureAxis | null
  atTop: boolean
  atBottom: boolean
  /** Finger travel, px (positive = finger down). */
  pull: number
  yieldTop: boolean
}

/** The edge a vertical drag pulls past: the top (finger down, not yielded to pull-to-refresh) or the bottom. */
export function overscrollEdge(facts: EdgeFacts): OverscrollEdge | null {
  if (facts.axis !== 'y' || facts.pull === 0) return null
  if (facts.pull > 0 && facts.atTop && !facts.yieldTop) return 'top'
  if (facts.pull < 0 && facts.atBottom) return 'bottom'
  return null
}

/** Long frames in a row: one more for a frame above `limitMs`, 0 for a short one; a non-positive time changes nothing. */
export function countLongFrames(count: number, frameMs: number, limitMs = LONG_FRAME_MS): number {
  if (!(frameMs > 0)) return count
  return frameMs > limitMs ? count + 1 : 0
}

/** True once enough long frames came in a row that the platform should scroll instead. */
export function nativeScrollTookOver(count: number, limit = LONG_FRAME_LIMIT): boolean {
  return count >= limit
}

/** Travel after which the gesture's axis is decided, px. */
export const RUBBER_AXIS_LOCK_PX = 8
/** The gesture is vertical when the vertical travel exceeds this many times the horizontal. */
export const VERTICAL_RATIO = 1.2

/**
 * The axis of a gesture after `dx`, `dy` px of travel; null while undecided. A downward pull at a yielded top
 * belongs to the pull-to-refresh ("yield").
 */
export function gestureAxis(dx: number, dy: number, atTop: boolean, yieldTop: boolean): GestureAxis | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < RUBBER_AXIS_LOCK_PX) return null
  if (!(Math.abs(dy) > VERTICAL_RATIO * Math.abs(dx))) return 'x'
  return dy > 0 && atTop && yieldTop ? 'yield' : 'y'
}
