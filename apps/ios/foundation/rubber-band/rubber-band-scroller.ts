// The rubber-band scroller of one scroll container (Android only): elastic overscroll at the top and bottom that
// springs back, a bounce when a platform fling hits an edge, optional scripted momentum, and the tap protection of
// its container (a touch on a moving container halts it and its click is swallowed).
import { systemClock, type Clock, type TimerId } from '../clock.ts'
import { shellPlatform, type ShellPlatform } from '../native-shell.ts'
import { pageLocalStorage } from '../page-storage.ts'
import { bounceOffset } from '../tap-guard/bounce-offset.ts'
import { pageTapGuard } from '../tap-guard/page-tap-guard-instance.ts'
import { eventPoint, isElement, scrollContainerOf } from '../tap-guard/scroll-container.ts'
import { POINTER_RESTORE_MS } from '../tap-guard/scroll-speed.ts'
import { OFFSET_EPSILON_PX } from '../tap-guard/scroll-state.ts'
import { describeElement } from '../tap-guard/tap-debug.ts'
import type { TapGuard } from '../tap-guard/tap-guard.ts'
import { applyTapVerdict, tapVerdict } from '../tap-guard/tap-verdict.ts'
import { FINGER_MOVED_PX, VELOCITY_WINDOW_MS } from '../tap-guard/touch-session.ts'
import { windowFrames, type AnimationFrames } from './animation-frames.ts'
import { createClickSwallow } from './click-swallow.ts'
import { createLinkDisarm } from './link-disarm.ts'
import { createPointerFreeze } from './pointer-freeze.ts'
import {
  gestureAxis,
  overscrollEdge,
  regressionVelocity,
  rubberBandOffset,
  type GestureAxis,
  type OverscrollEdge,
  type PositionSample,
} from './rubber-band-physics.ts'
import { iosMomentumEnabled, rubberBandEnabled } from './scroll-flags.ts'
import { createScrollerMotion, type ScrollerMetrics } from './scroller-motion.ts'
import './rubber-band.css'

/**
 * While the band is on, yieldTop is asked during a gesture, not at attach, and it replaces the
 * search for a pull-to-refresh element: answering false keeps the elastic top even if the
 * container holds one.
 */
export interface RubberBandOptions {
  /** True while the top belongs to something else (a pull-to-refresh that may start). */
  yieldTop?: () => boolean
}

export interface RubberBandScroller {
  setOptions(options: RubberBandOptions): void
  dispose(): void
}

/**
 * A missing entry falls back to the page's own. A guard passed in must use the same time base as
 * the clock, because the scroller hands its timestamps to the guard.
 */
export interface RubberBandDeps {
  guard?: TapGuard
  storage?: () => Storage | null
  clock?: Clock
  frames?: AnimationFrames
}

/** The UI kit's pull-to-refresh component; a container holding one yields its top to it. */
const PULL_REFRESH_SELECTOR = '.van-pull-refresh'
const RUBBER_CLASS = 'jv-rubber-band'
/** Native scroll speed (px/ms) at an edge that starts a bounce. */
const NATIVE_BOUNCE_SPEED = 0.45
/** Limit of the release velocity of an edge drag, px/s. */
const EDGE_RELEASE_LIMIT = 1400
const NATIVE_SPEED_SAMPLE_MS = 400

const round2 = (value: number): number => Math.round(value * 100) / 100
const round4 = (value: number): number => Math.round(value * 10_000) / 10_000
const roundOrNull = (value: number): number | null => (Number.isFinite(value) ? Math.round(value) : null)
const touchCount = (event: Event): number => (event as { touches?: { length: number } }).touches?.length ?? 0

/**
 * Attaches the scroller to `element`; on a platform other than "android" it does nothing. Dispose removes every
 * listener, mark and offset; it can be called twice.
 */
export function createRubberBandScroller(
  element: HTMLElement,
  options: RubberBandOptions = {},
  platform: ShellPlatform = shellPlatform(),
  deps: RubberBandDeps = {},
): RubberBandScroller {
  // defaultView is null for a document without a window. Such a container gets the same inert
  // scroller as another platform, so callers can use both methods without a check.
  const win = element.ownerDocument.defaultView
  // Elsewhere the platform's own scrolling stays untouched: no class, no listeners, no offsets.
  if (platform !== 'android' || !win) return { setOptions: () => undefined, dispose: () => undefined }
  return attachScroller(element, win, options, deps)
}

/**
 * Container listeners follow the gesture and drive the motion; window listeners decide through the
 * guard whether a touch stops a moving container and whether its events get through. The window
 * ones run in the capture phase, before the container's own. A touch on a springing list is
 * therefore halted before onTouchStart reads its offset and scrollTop, and that order must be
 * kept.
 */
function attachScroller(element: HTMLElement, win: Window, initial: RubberBandOptions, deps: RubberBandDeps): RubberBandScroller {
  const guard = deps.guard ?? pageTapGuard
  const storage = deps.storage ?? pageLocalStorage
  const clock = deps.clock ?? systemClock()
  const frames = deps.frames ?? windowFrames(win)
  const freeze = createPointerFreeze(element)
  const swallow = createClickSwallow()
  const links = createLinkDisarm(clock)
  const now = (): number => clock.monoNow()

  let options = initial
  let disposed = false
  let metrics: ScrollerMetrics = { maxScroll: 0, height: 1 }
  // Gesture.
  let axis: GestureAxis | null = null
  let startX = 0
  let startY = 0
  let startTop = 0
  // In an elastic drag the edge stays set until the touch ends, even when the finger returns to
  // where the pull began. In a momentum drag each move works it out again.
  let edge: OverscrollEdge | null = null
  let dragVelocity = 0
  let fingerDown = false
  let fingerMovedHere = false
  let samples: PositionSample[] = []
  let moveListenerOn = false
  // Platform scrolling.
  let nativeTop = element.scrollTop
  let nativeAt = -Infinity
  let nativeSpeed = 0
  let lastScrollTop = element.scrollTop
  let restoreTimer: TimerId | null = null
  let watch: { id: number; top: number } | null = null
  const lateFrames = new Set<number>()

  // The flag is read at each use, so a change takes effect without attaching again; the class on
  // the container follows at the next touchstart.
  const bandOn = (): boolean => rubberBandEnabled(storage())
  const readMetrics = (): void => {
    metrics = { maxScroll: Math.max(0, element.scrollHeight - element.clientHeight), height: element.clientHeight || 1 }
  }
  const atTop = (): boolean => element.scrollTop <= 0.5
  // A range of at most 1 px has no bottom, or content that fits would be at both edges at once.
  // The 1 px tolerance takes in fractional positions: with a range of 2400 the bottom starts at
  // 2399.
  const atBottom = (): boolean => metrics.maxScroll > 1 && element.scrollTop >= metrics.maxScroll - 1
  // With the band off the top counts as yielded. Otherwise the element is looked up at each call,
  // so a pull-to-refresh added after attaching is found too.
  const yieldTop = (): boolean => {
    if (!bandOn()) return true
    return options.yieldTop ? options.yieldTop() : element.querySelector(PULL_REFRESH_SELECTOR) !== null
  }

  // The scroller's own motion takes precedence over the guard's state, and `fields` come last so
  // that an event can override the common values. `motion` is a const assigned further down, so
  // with debugging enabled this must not run before createScrollerMotion has returned.
  function debug(event: string, fields: Record<string, unknown>, source?: Event): void {
    if (!guard.debugEnabled()) return
    const t = now()
    const busy = guard.scrollBusyState(t, element)
    const bounce = bounceOffset(element)
    const offset = motion.offset
    const state = motion.coasting ? 'coasting' : motion.springing || Math.abs(offset) > OFFSET_EPSILON_PX ? 'springing' : busy.state
    const shown = Math.abs(offset) > OFFSET_EPSILON_PX ? offset : Math.abs(bounce) > OFFSET_EPSILON_PX ? bounce : busy.offset
    guard.log(event, {
      container: element.className,
      scrolledAgoMs: roundOrNull(busy.scrolledAgoMs),
      speed: round4(busy.speed),
      state,
      offset: round2(shown),
      armed: swallow.armed(t),
      target: source ? describeElement(source.target) : '',
      ...fields,
    })
  }

  const motion = createScrollerMotion({
    element,
    guard,
    clock,
    frames,
    freeze,
    bandOn,
    momentumEnabled: () => iosMomentumEnabled(storage()),
    // A function, because readMetrics replaces the object instead of changing it; passing the
    // object would leave the motion with the starting values 0 and 1.
    metrics: () => metrics,
    yieldTop,
    debug: (event, fields) => debug(event, fields),
  })

  function clearRestoreTimer(): void {
    if (restoreTimer !== null) clock.clearTimeout(restoreTimer)
    restoreTimer = null
  }

  /** A platform scroll event freezes the children until 100 ms after the last one. */
  function freezeForNativeScroll(): void {
    freeze.set(true)
    clearRestoreTimer()
    restoreTimer = clock.setTimeout(() => {
      restoreTimer = null
      // A spring or coast may outlast the timer; the freeze is then renewed for another period
      // instead of being lifted in mid-motion.
      if (motion.springing || motion.coasting) freezeForNativeScroll()
      else freeze.set(false)
    }, POINTER_RESTORE_MS)
  }

  function halt(): void {
    motion.halt()
    swallow.arm(now())
  }

  // Catches a glide that was not known at the touch down: if scrollTop has moved by 1 px or more
  // since then, say from 500 to 503, the touch is turned into a stopping one after the fact. The
  // session id rules out a watch left by an earlier touch, and the guard can still refuse.
  function checkLateStop(source: string): void {
    if (!watch || watch.id !== guard.touchSessionId() || motion.springing || motion.coasting) return
    const moved = element.scrollTop - watch.top
    if (Math.abs(moved) < 1) return
    if (!guard.noteLateScroll(now(), source, watch.id)) return
    halt()
    debug('late-stop', { stopTouch: true, forceStopped: true, reason: guard.forceStopReason(), source, moved: round2(moved) })
  }

  // A non-passive touchmove listener makes the browser wait for it before scrolling, so it is
  // attached only while a drag may need preventDefault, and comes off at the touch end.
  function setMoveListener(on: boolean): void {
    if (on === moveListenerOn) return
    moveListenerOn = on
    if (on) element.addEventListener('touchmove', onMoveCancelable, { passive: false })
    else element.removeEventListener('touchmove', onMoveCancelable)
  }

  // Container listeners.
  const onTouchStart = (event: Event): void => {
    fingerMovedHere = false
    element.classList.toggle(RUBBER_CLASS, bandOn())
    if (touchCount(event) !== 1) return
    const point = eventPoint(event)
    fingerDown = true
    axis = null
    edge = null
    motion.applyOffset(motion.offset)
    readMetrics()
    startTop = element.scrollTop
    startX = point?.x ?? 0
    startY = point?.y ?? 0
    // The content position at the touch is the first sample, so the first vertical move already
    // gives the two that regressionVelocity needs.
    samples = [{ t: now(), y: element.scrollTop }]
    dragVelocity = 0
  }

  // The axis is settled once per gesture and then kept. With scripted momentum the finger sets the
  // scroll position itself; without it the platform scrolls, and this takes over only from an edge
  // onward. `canCancel` is false from the passive listener, where preventDefault has no effect.
  function onMove(event: Event, canCancel: boolean): void {
    const point = eventPoint(event)
    if (!point || !fingerDown) return
    const t = now()
    const dx = point.x - startX
    const dy = point.y - startY
    if (Math.hypot(dx, dy) >= FINGER_MOVED_PX) fingerMovedHere = true
    if (axis === null) {
      axis = gestureAxis(dx, dy, atTop(), yieldTop())
      if (axis === 'y' && motion.momentumActive()) setMoveListener(true)
    }
    // A "yield" gesture belongs to the pull-to-refresh, an "x" gesture to horizontal swipes.
    if (axis !== 'y') return
    if (motion.momentumActive()) {
      // A finger 120 px further up turns a start of 1000 into 1120. The value is not limited to
      // the scroll range: what lies outside it tells the edge here and at the touch end.
      const position = startTop - dy
      samples.push({ t, y: position })
      while (samples.length > 2 && samples[0].t < t - VELOCITY_WINDOW_MS) samples.shift()
      dragVelocity = regressionVelocity(samples, t)
      edge = position < 0 ? 'top' : position > metrics.maxScroll ? 'bottom' : null
      motion.setContentPosition(position)
      if (canCancel && event.cancelable) event.preventDefault()
      return
    }
    if (!bandOn()) return
    if (!edge) {
      const found = overscrollEdge({ axis, atTop: atTop(), atBottom: atBottom(), pull: dy, yieldTop: yieldTop() })
      if (!found) return
      edge = found
      // A listener added to an element while it handles an event is not called for that same
      // event, so this move is not handled twice.
      setMoveListener(true)
      // The pull starts where the edge was met, not where the finger came down; otherwise the
      // travel spent on scrolling there would show as a sudden jump.
      startY = point.y
    }
    const raw = point.y - startY
    // Moving back past the start of the pull gives 0, not an offset toward the other side. With an
    // offset of 0 the move is not cancelled below, which leaves it to the platform.
    const pull = edge === 'top' ? Math.max(0, raw) : Math.min(0, raw)
    const next = rubberBandOffset(pull, metrics.height)
    motion.applyOffset(next)
    // Keeps just the direction, 1, −1 or 0. onTouchEnd multiplies it by 1000, so a pull at the top
    // is released at 1000 px/s outward, within the limit of 1400.
    dragVelocity = Math.sign(next)
    if (canCancel && event.cancelable && next !== 0) event.preventDefault()
  }

  const onMovePassive = (event: Event): void => {
    // Once the cancelling listener is on, it handles the moves alone.
    if (!moveListenerOn) onMove(event, false)
  }
  const onMoveCancelable = (event: Event): void => onMove(event, true)

  // Runs for touchend and touchcancel and picks what follows the finger. A momentum drag springs
  // or bounces when its last position lies outside the range, and coasts when inside. An elastic
  // pull springs back with its release speed. An offset held by a touch that halted a spring has
  // no edge and springs back from rest.
  const onTouchEnd = (): void => {
    fingerDown = false
    setMoveListener(false)
    const offset = motion.offset
    if (axis === 'y' && motion.momentumActive() && fingerMovedHere) {
      const velocity = regressionVelocity(samples, now())
      const last = samples.length ? samples[samples.length - 1].y : element.scrollTop
      if (last < 0 || last > metrics.maxScroll) {
        const edgeTop = last < 0 ? 0 : metrics.maxScroll
        element.scrollTop = edgeTop
        // The sign flips because content position grows toward the bottom while the offset grows
        // downward on screen: −0.8 px/ms past the top becomes 800 px/s further outward.
        if (Math.abs(offset) > 0.5) motion.spring(offset, -velocity * 1000)
        else if (bandOn()) motion.bounceAtEdge(edgeTop, velocity)
        else motion.applyOffset(0)
      } else motion.coast(element.scrollTop, velocity)
    } else if (edge && offset !== 0) {
      motion.spring(offset, Math.max(-EDGE_RELEASE_LIMIT, Math.min(EDGE_RELEASE_LIMIT, dragVelocity * 1000)))
    } else if (offset !== 0) motion.spring(offset, 0)
    else if (!motion.springing && !motion.coasting) motion.applyOffset(0)
    edge = null
    axis = null
  }

  // Serves two purposes: a changed position is reported to the guard and may freeze the children,
  // and the speed of platform scrolling is measured to start a bounce at an edge. An event with an
  // unchanged scrollTop skips the first part.
  const onScroll = (): void => {
    const t = now()
    const top = element.scrollTop
    if (top !== lastScrollTop) {
      lastScrollTop = top
      guard.noteScrollPosition(element, top, t)
      if (fingerDown) checkLateStop('scroll')
      else if (motion.droppedToNative || !motion.momentumActive()) freezeForNativeScroll()
    }
    // Scrolls under the finger or during scripted movement also fire this event; they must not
    // pass for a platform fling.
    if (motion.coasting || motion.springing || fingerDown || motion.momentumActive()) return
    const dt = t - nativeAt
    // nativeAt starts at −Infinity, so the first event sets a position but no speed, and a gap of
    // 0 is never divided by. From 50 to 0 in 50 ms gives −1 px/ms.
    if (dt > 0 && dt <= NATIVE_SPEED_SAMPLE_MS) nativeSpeed = (top - nativeTop) / dt
    nativeTop = top
    nativeAt = t
    if (!bandOn()) return
    readMetrics()
    if (metrics.maxScroll <= 1) return
    const speed = nativeSpeed
    if (atTop() && speed < -NATIVE_BOUNCE_SPEED) {
      // Cleared before the bounce, so that a further event at the edge that yields no new speed
      // cannot start a second one.
      nativeSpeed = 0
      motion.bounceNative(speed, 1)
    } else if (atBottom() && speed > NATIVE_BOUNCE_SPEED) {
      nativeSpeed = 0
      motion.bounceNative(speed, -1)
    }
  }

  // Window listeners.
  const inside = (event: Event): boolean => isElement(event.target) && element.contains(event.target)

  // Listens to pointerdown and touchstart alike, leaving out buttons other than the main one.
  // `pending` tells the guard which movement the scroller knows of at this moment. If the guard
  // stops the touch, the motion halts and the link is disarmed; if not, the children take events
  // again and the list is watched for a late glide.
  const onTouchDownAnywhere = (event: Event): void => {
    if (!inside(event)) return
    if (event.type !== 'touchstart') {
      const button = (event as { button?: number }).button ?? -1
      if (button !== 0 && button !== -1) return
    }
    const t = now()
    const pending: string[] = []
    if (motion.coasting) pending.push('coasting')
    if (motion.springing || Math.abs(motion.offset) > OFFSET_EPSILON_PX) pending.push('springing')
    if (Math.abs(bounceOffset(element)) > OFFSET_EPSILON_PX) pending.push('bounce')
    const result = guard.noteTouchDown(t, element, { point: eventPoint(event), top: element.scrollTop, pending })
    if (result.stopTouch) {
      halt()
      links.disarm(event)
    } else {
      freeze.set(false)
      watch = { id: guard.touchSessionId(), top: element.scrollTop }
      // A list that keeps moving after an unstopped down (a glide that sent no scroll yet) is stopped late.
      const first = frames.request(() => {
        // `first` has its value only once request has returned, so the frame source must not run
        // the callback at once.
        lateFrames.delete(first)
        checkLateStop('raf')
        const second = frames.request(() => {
          lateFrames.delete(second)
          checkLateStop('raf')
        })
        lateFrames.add(second)
      })
      lateFrames.add(first)
    }
    debug(
      'down',
      {
        stopTouch: result.stopTouch,
        forceStopped: guard.touchForceStopped(t),
        reason: result.reason,
        armed: swallow.armed(t),
        blocked: result.stopTouch,
        type: event.type,
      },
      event,
    )
  }

  // Takes events from inside the container and those whose scroll container resolves to it.
  // Running in the capture phase on the window, it can block an event before the page's own
  // handlers see it.
  const onGuardedEvent = (event: Event): void => {
    if (!element.isConnected) return
    if (!inside(event) && scrollContainerOf(event) !== element) return
    // Must come before `stopped` is read: a glide noticed only now, as the finger lifts, still
    // marks this touch as stopped, and the verdict below takes it into account.
    if (event.type === 'touchend' || event.type === 'pointerup') checkLateStop(event.type)
    const t = now()
    const stopped = guard.touchForceStopped(t)
    const moved = fingerMovedHere || guard.fingerMoved(t)
    const verdict = tapVerdict(event.type, stopped, moved)
    const blocked = applyTapVerdict(event, verdict)
    if (blocked) links.disarm(event)
    if (event.type === 'click' || event.type === 'mousedown' || event.type === 'touchend' || event.type === 'pointerup') {
      debug(
        'event',
        {
          stopTouch: stopped,
          forceStopped: guard.touchForceStopped(t),
          fingerMoved: moved,
          blocked,
          reason: moved ? 'fingerMoved' : stopped ? guard.forceStopReason() : '',
          type: event.type,
          navBlocked: blocked && (event.type === 'click' || event.type === 'mousedown'),
        },
        event,
      )
    }
    // The click of a drag was swallowed; the next tap of the same gesture family starts clean.
    if (verdict === 'stop' && moved && !stopped) fingerMovedHere = false
  }

  const containerListeners: Array<[string, (event: Event) => void]> = [
    ['touchstart', onTouchStart],
    ['touchmove', onMovePassive],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['scroll', onScroll],
  ]
  const downTypes = ['pointerdown', 'touchstart']
  const guardedTypes = ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'mousedown', 'mouseup', 'click', 'auxclick']

  if (bandOn()) element.classList.add(RUBBER_CLASS)
  // Without a ResizeObserver the sizes are still read at attach, at a touchstart and during
  // platform scrolls. The first child is observed as well, because growing content changes
  // scrollHeight but not the container's own box.
  const Observer = (win as Window & typeof globalThis).ResizeObserver
  const observer = typeof Observer === 'function' ? new Observer(() => readMetrics()) : null
  observer?.observe(element)
  if (element.firstElementChild) observer?.observe(element.firstElementChild)
  readMetrics()
  // Listeners of one target and phase run in the order they were added, so those the guard adds to
  // the window in the same phase run before the scroller's.
  const uninstallGuard = guard.installTapGuard(win)
  guard.setClickSwallow(element, swallow)
  debug('attach', {})
  for (const [type, listener] of containerListeners) element.addEventListener(type, listener, { passive: true })
  for (const type of downTypes) win.addEventListener(type, onTouchDownAnywhere, { capture: true, passive: true })
  for (const type of guardedTypes) win.addEventListener(type, onGuardedEvent, { capture: true, passive: false })

  return {
    setOptions(next) {
      // Replaces the whole object: options without yieldTop bring back the search for a
      // pull-to-refresh element.
      options = next
    },
    dispose() {
      if (disposed) return
      disposed = true
      // Motion, frames and timer are stopped before the freeze and the offset are cleared, so no
      // late callback can set them again. The scroll state is reset only after the scroller has
      // stopped moving the container.
      motion.stop()
      for (const handle of lateFrames) frames.cancel(handle)
      lateFrames.clear()
      setMoveListener(false)
      clearRestoreTimer()
      freeze.set(false)
      motion.applyOffset(0)
      links.restoreAll()
      uninstallGuard()
      guard.setClickSwallow(element, null)
      guard.setScrollMode('idle', element)
      guard.resetScrollState(now(), element, element.scrollTop)
      observer?.disconnect()
      element.classList.remove(RUBBER_CLASS)
      for (const [type, listener] of containerListeners) element.removeEventListener(type, listener)
      // The capture flag must match the one used when adding, or the listener would stay on the
      // window; passive plays no part in the match.
      for (const type of downTypes) win.removeEventListener(type, onTouchDownAnywhere, { capture: true })
      for (const type of guardedTypes) win.removeEventListener(type, onGuardedEvent, { capture: true })
      debug('detach', { className: element.className })
    },
  }
}
