// The touch session of the current finger: its down point and travel, whether it was force-stopped and why, and
// the release velocity at the lift. One session at a time; each new touch replaces it.

export interface Point {
  x: number
  y: number
}

export interface TouchSample {
  t: number
  y: number
}

export interface TouchSession {
  id: number
  open: boolean
  at: number
  endAt: number
  x: number
  y: number
  hasPoint: boolean
  /** Largest distance from the down point, px. */
  travel: number
  /** The platform took the gesture (a pointer cancel). */
  panned: boolean
  forceStopped: boolean
  reason: string
  clicked: boolean
  navAllowed: boolean
  container: Element | null
  downTop: number
  samples: TouchSample[]
}

/** Finger travel from the down point that makes a touch a drag. */
export const FINGER_MOVED_PX = 8
/** Touch samples older than this do not enter a velocity. */
export const VELOCITY_WINDOW_MS = 100
/** A release whose last moving sample is older gives velocity 0. */
export const RELEASE_SAMPLE_MAX_AGE_MS = 40
/** Release speed (px/ms) that makes a drag a fling. */
export const RELEASE_FLING_SPEED = 0.3
/** A fling forces a stop of the next touch on its container within this time. */
export const FLING_WINDOW_MS = 300
/** A second down event within this time of an open session joins it. */
export const TOUCH_REUSE_MS = 300
/** Time after the finger lifted during which the session still decides. */
export const AFTER_TOUCH_MS = 800
/** A force stop, a late scroll and a navigation block count only this long after the down. */
export const TOUCH_SESSION_MS = 1500

const SAMPLE_LIMIT = 12

export function freshTouchSession(id = 0): TouchSession {
  return {
    id,
    open: false,
    at: -Infinity,
    endAt: -Infinity,
    x: 0,
    y: 0,
    hasPoint: false,
    travel: 0,
    panned: false,
    forceStopped: false,
    reason: '',
    clicked: false,
    navAllowed: false,
    container: null,
    downTop: 0,
    samples: [],
  }
}

/** The session state machine over one mutable session; every time is a monotonic ms reading. */
export interface TouchTracker {
  readonly session: TouchSession
  /** Opens a session, or joins the open one when `fresh` is false and it opened within 300 ms; returns its id. */
  open(nowMs: number, point: Point | null, fresh: boolean): number
  move(nowMs: number, point: Point | null): void
  close(nowMs: number): void
  /** Whether the finger dragged; after the lift this lapses 800 ms later when `timeMs` is given. */
  fingerMoved(timeMs?: number): boolean
  /** Release velocity of the finger, px/ms (positive = finger moving down). */
  releaseVelocity(nowMs: number): number
  forceStop(reasons: readonly string[]): void
  forceStopped(nowMs: number): boolean
  forceStopReason(): string
  /** Force-stops an untouched, unmoved session when its container moved after the down; true when it did. */
  noteLateScroll(nowMs: number, source: string, id: number): boolean
  markClicked(): void
}

const inSession = (session: TouchSession, nowMs: number): boolean => {
  const age = nowMs - session.at
  return age >= 0 && age < TOUCH_SESSION_MS
}

export function createTouchTracker(): TouchTracker {
  let session = freshTouchSession()
  let lastId = 0

  const tracker: TouchTracker = {
    get session() {
      return session
    },
    open(nowMs, point, fresh) {
      const age = nowMs - session.at
      if (!fresh && session.open && age >= 0 && age <= TOUCH_REUSE_MS) {
        if (!session.hasPoint && point) Object.assign(session, { x: point.x, y: point.y, hasPoint: true })
        return session.id
      }
      session = freshTouchSession(++lastId)
      session.open = true
      session.at = nowMs
      if (point) Object.assign(session, { x: point.x, y: point.y, hasPoint: true })
      return session.id
    },
    move(nowMs, point) {
      if (!point || !session.open) return
      if (!session.hasPoint) Object.assign(session, { x: point.x, y: point.y, hasPoint: true })
      else session.travel = Math.max(session.travel, Math.hypot(point.x - session.x, point.y - session.y))
      session.samples.push({ t: nowMs, y: point.y })
      if (session.samples.length > SAMPLE_LIMIT) session.samples.splice(0, session.samples.length - SAMPLE_LIMIT)
    },
    close(nowMs) {
      if (!session.open) return
      session.endAt = nowMs
      session.open = false
    },
    fingerMoved(timeMs) {
      const moved = session.panned || session.travel >= FINGER_MOVED_PX
      if (timeMs === undefined || session.open) return moved
      return moved && timeMs - session.endAt <= AFTER_TOUCH_MS
    },
    releaseVelocity(nowMs) {
      const samples = session.samples
      let last = samples.length - 1
      while (last > 0 && samples[last].y === samples[last - 1].y) last--
      if (last <= 0) return 0
      const end = samples[last]
      if (nowMs - end.t > RELEASE_SAMPLE_MAX_AGE_MS) return 0
      const first = samples.find((sample) => end.t - sample.t <= VELOCITY_WINDOW_MS) ?? end
      const dt = end.t - first.t
      return dt === 0 ? 0 : (end.y - first.y) / dt
    },
    forceStop(reasons) {
      session.forceStopped = true
      session.reason = `forceStopped+${reasons.join('+')}`
    },
    forceStopped(nowMs) {
      return session.forceStopped && inSession(session, nowMs)
    },
    forceStopReason() {
      return session.forceStopped ? session.reason : ''
    },
    noteLateScroll(nowMs, source, id) {
      if (id !== session.id || session.forceStopped || session.clicked || tracker.fingerMoved() || !inSession(session, nowMs)) {
        return false
      }
      tracker.forceStop(['late', source])
      return true
    },
    markClicked() {
      if (Number.isFinite(session.at)) session.clicked = true
    },
  }
  return tracker
}
