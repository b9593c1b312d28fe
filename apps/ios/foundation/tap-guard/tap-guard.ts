// The tap guard: a finger that lands on a gliding, bouncing or springing list stops it and opens nothing, and a
// finger that dragged taps nothing. It keeps the touch session, the scroll state of each container and the last
// release fling, fed by capture listeners on the window that the rubber-band scrollers install.
import { bounceOffset } from './bounce-offset.ts'
import { eventPath, eventPoint, isElement, isScrollContainer, isSecondaryPointer, scrollContainerOf } from './scroll-container.ts'
import { createScrollSamples } from './scroll-samples.ts'
import {
  busyStateOf,
  freshScrollState,
  markNative,
  noteOffset,
  notePosition,
  noteVelocity,
  OFFSET_EPSILON_PX,
  resetState,
  scrollBlockReasons,
  type ScrollBusyState,
  type ScrollMode,
  type ScrollState,
} from './scroll-state.ts'
import { describeElement, tapDebugEnabled, tapLog } from './tap-debug.ts'
import { applyTapVerdict, tapVerdict } from './tap-verdict.ts'
import {
  AFTER_TOUCH_MS,
  createTouchTracker,
  FLING_WINDOW_MS,
  RELEASE_FLING_SPEED,
  TOUCH_SESSION_MS,
  type Point,
  type TouchTracker,
} from './touch-session.ts'

/**
 * A drag released at 0.3 px/ms or faster, kept so that a touch soon after on the same container
 * counts as stopping it. The next lift that closes a session with a container replaces it, or
 * clears it to null when that lift was slow.
 */
export interface ReleaseFling {
  container: Element
  at: number
  /** Signed release velocity, px/ms (positive = finger moving down). */
  speed: number
}

/**
 * What the caller saw at the moment of the down. `top` is passed in instead of being read again,
 * so the late-scroll check and the fling check both work from the caller's own position.
 */
export interface TouchDownFacts {
  point: Point | null
  top: number
  /** Reasons the caller already knows, e.g. its own running spring. */
  pending: readonly string[]
}

/**
 * A flat copy of the session for the debug lines. `sinceEndMs` is null while the finger is still
 * down, and both times are null before the first touch, when the session times are -Infinity.
 */
export interface TouchSnapshot {
  touchId: number
  container: string
  sinceDownMs: number | null
  sinceEndMs: number | null
  forceStopped: boolean
  fingerMoved: boolean
  travel: number
  clicked: boolean
  navAllowed: boolean
  reason: string
}

/** Something that can tell whether its click swallow window is open (a scroller's debug marker). */
export interface ClickSwallowMarker {
  armed(nowMs: number): boolean
}

export interface TapGuardDeps {
  /** Monotonic ms; the same clock as the callers' `now` arguments. */
  monoNow(): number
  /** Local storage for the debug flag, read on every use. */
  storage?(): Storage | null
}

export interface TapGuard {
  blockTapWhileScrolling(event: Event, nowMs?: number): boolean
  installTapGuard(win: Window): () => void
  /**
   * An empty string means the navigation may go on. Asking is not free of effect: it can
   * force-stop the touch or mark it as allowed.
   */
  navigationBlockReason(nowMs?: number): string
  touchIsRecent(nowMs?: number): boolean
  touchSnapshot(nowMs?: number): TouchSnapshot
  scrollBusyState(nowMs?: number, container?: Element | null): ScrollBusyState
  touchSessionId(): number
  noteTouchDown(nowMs: number, container: Element, facts: TouchDownFacts): { stopTouch: boolean; reason: string }
  noteLateScroll(nowMs: number, source: string, id: number): boolean
  touchForceStopped(nowMs?: number): boolean
  fingerMoved(timeMs?: number): boolean
  forceStopReason(): string
  scrollStateOf(container?: Element | null): ScrollState
  setScrollMode(mode: ScrollMode, container: Element): void
  noteOverscroll(nowMs: number, offset: number, container: Element): void
  noteScrollVelocity(nowMs: number, speed: number, container: Element): void
  noteScrollPosition(container: Element, top: number, nowMs: number): void
  markNativeCoast(nowMs: number, container: Element): void
  resetScrollState(nowMs: number, container: Element, top?: number): void
  /** Lets the debug lines report a scroller's click swallow marker for its container. */
  setClickSwallow(container: Element, marker: ClickSwallowMarker | null): void
  clickSwallowArmed(container: Element | null | undefined, nowMs: number): boolean
  /** Writes a debug line while the tap debug flag is on. */
  log(event: string, fields: Record<string, unknown>): void
  debugEnabled(): boolean
}

interface ListenerEntry {
  types: readonly string[]
  listener: (event: Event) => void
  passive: boolean
}

const round2 = (value: number): number => Math.round(value * 100) / 100
const round4 = (value: number): number => Math.round(value * 10_000) / 10_000
/**
 * Infinite ages, as from a session that never opened, become null in the debug lines.
 */
const roundOrNull = (value: number): number | null => (Number.isFinite(value) ? Math.round(value) : null)
const DEBUG_EVENT_TYPES = new Set(['click', 'mousedown', 'touchend', 'pointerup'])

export function createTapGuard(deps: TapGuardDeps): TapGuard {
  const touch: TouchTracker = createTouchTracker()
  // Keyed weakly by element, so a container that leaves the page does not stay in memory because
  // of its scroll state.
  const states = new WeakMap<Element, ScrollState>()
  const samples = createScrollSamples()
  const swallows = new WeakMap<Element, ClickSwallowMarker>()
  const installs = new WeakMap<Window, { count: number; remove: () => void }>()
  // The state looked up last, used when a caller names no container. Until the first lookup it is
  // a fresh state that belongs to no element.
  let recent: ScrollState = freshScrollState()
  let releaseFling: ReleaseFling | null = null
  const storage = (): Storage | null => (deps.storage ? deps.storage() : null)
  const now = (value: number | undefined): number => value ?? deps.monoNow()

  // Returns the one mutable state of a container, creating it on first use. Callers change the
  // returned object in place, so it must not be copied. Each lookup with a container also makes
  // that state the `recent` one, even when the caller only reads.
  function stateOf(container?: Element | null): ScrollState {
    if (!container) return recent
    let state = states.get(container)
    if (!state) {
      state = freshScrollState()
      states.set(container, state)
    }
    recent = state
    return state
  }

  const maxScrollOf = (container: Element): number => Math.max(0, container.scrollHeight - container.clientHeight)

  // Tells whether the last release can still be moving this container: same element, at most 300
  // ms old, and room left in the fling's direction. For example, a fling at 1000 ms counts for a
  // touch at 1300 ms but not at 1301 ms.
  function isReleaseFling(nowMs: number, container: Element, top: number | undefined): boolean {
    const fling = releaseFling
    if (!fling || fling.container !== container) return false
    const age = nowMs - fling.at
    // Written as a negated range so that a NaN age is refused too, along with a time before the
    // fling.
    if (!(age >= 0 && age <= FLING_WINDOW_MS)) return false
    const at = top ?? container.scrollTop
    const max = maxScrollOf(container)
    // A fling toward an edge the container already rests at moves nothing.
    if (fling.speed > 0 && at <= 0.5) return false
    // Negative speed is a finger moving up, which scrolls toward the end. With a scroll height of
    // 2000 and a client height of 800 the maximum is 1200, so a container at 1199 or beyond counts
    // as resting there.
    if (fling.speed < 0 && max > 0 && at >= max - 1) return false
    return true
  }

  // Judges a down on a container and force-stops the session if anything there was moving. It can
  // run more than once for one touch, from the capture listener and from a scroller, because
  // opening with `fresh` false joins an open session of the last 300 ms.
  function noteTouchDown(nowMs: number, container: Element, facts: TouchDownFacts): { stopTouch: boolean; reason: string } {
    touch.open(nowMs, facts.point, false)
    const session = touch.session
    // The first container of a touch keeps it. A second call for another container must not move
    // `downTop`, the baseline of the late-scroll check.
    if (!session.container) {
      session.container = container
      session.downTop = facts.top
    }
    // A stopped touch keeps its first reason. Judging it again would overwrite that reason, and
    // could do so after the motion had already ended.
    if (session.forceStopped) return { stopTouch: true, reason: session.reason }
    const state = stateOf(container)
    const reasons = [...facts.pending, ...scrollBlockReasons(state, nowMs, facts.top, isReleaseFling(nowMs, container, facts.top))]
    // The caller's reasons and those of the scroll state can name the same cause, so duplicates
    // are dropped before they are joined into one string.
    if (reasons.length) touch.forceStop([...new Set(reasons)])
    return { stopTouch: session.forceStopped, reason: session.reason }
  }

  function touchSnapshot(nowMs: number): TouchSnapshot {
    const session = touch.session
    return {
      touchId: session.id,
      container: session.container?.className ?? '',
      sinceDownMs: roundOrNull(nowMs - session.at),
      sinceEndMs: session.open ? null : roundOrNull(nowMs - session.endAt),
      forceStopped: session.forceStopped,
      fingerMoved: touch.fingerMoved(nowMs),
      travel: Math.round(session.travel),
      clicked: session.clicked,
      navAllowed: session.navAllowed,
      reason: session.reason,
    }
  }

  // Measured from the down, not from the lift: ages from 0 up to but not including 1500 ms count.
  // A touch that landed outside a scroll container is not recent.
  function touchIsRecent(nowMs: number): boolean {
    const session = touch.session
    const age = nowMs - session.at
    return !!session.container && age >= 0 && age < TOUCH_SESSION_MS
  }

  // Looks at the session once more when a navigation starts, since a list can begin to move after
  // the down was judged. The order matters: an earlier force stop answers first, then the 800 ms
  // limit after the lift, then a drag, and last the container's present motion.
  function navigationTouchReason(nowMs: number): string {
    const session = touch.session
    const container = session.container
    if (!container || !container.isConnected || !touchIsRecent(nowMs)) return ''
    if (session.forceStopped) return session.reason
    if (!session.open && nowMs - session.endAt > AFTER_TOUCH_MS) return ''
    if (touch.fingerMoved(nowMs)) return 'fingerMoved'
    const reasons: string[] = []
    const mode = stateOf(container).mode
    if (mode === 'coasting' || mode === 'springing') reasons.push(mode)
    if (Math.abs(bounceOffset(container)) > OFFSET_EPSILON_PX) reasons.push('bounce')
    // Compares with the position at the down. A list that was at 200 then and is at 201 now gives
    // the reason "forceStopped+nav+late-scroll".
    if (Math.abs(container.scrollTop - session.downTop) >= 1) reasons.push('late-scroll')
    if (!reasons.length) return ''
    // Recorded on the session, not just returned, so that a click or a second navigation of the
    // same touch is blocked as well.
    touch.forceStop(['nav', ...reasons])
    return session.reason
  }

  function navigationBlockReason(nowMs: number): string {
    const session = touch.session
    if (session.navAllowed) return ''
    // The second half covers a touch whose container has left the page: the check above then
    // returns nothing, but a force stop younger than 1500 ms still blocks.
    const reason = navigationTouchReason(nowMs) || (touch.forceStopped(nowMs) ? session.reason : '')
    // Later navigations of the same touch (a redirect, a replace) are not examined again.
    if (!reason && touchIsRecent(nowMs) && (session.open || nowMs - session.endAt <= AFTER_TOUCH_MS)) session.navAllowed = true
    return reason
  }

  function scrollBusyState(nowMs: number, container?: Element | null): ScrollBusyState {
    return busyStateOf(stateOf(container), nowMs)
  }

  function clickSwallowArmed(container: Element | null | undefined, nowMs: number): boolean {
    return !!container && !!swallows.get(container)?.armed(nowMs)
  }

  // Decides from the session alone. The scroll state and the swallow marker are read just for the
  // debug line, so turning the flag on does not change the verdict.
  function blockTapWhileScrolling(event: Event, nowMs: number): boolean {
    const stopped = touch.forceStopped(nowMs)
    const moved = touch.fingerMoved(nowMs)
    const verdict = tapVerdict(event.type, stopped, moved)
    const blocked = applyTapVerdict(event, verdict)
    if (DEBUG_EVENT_TYPES.has(event.type) && tapDebugEnabled(storage())) {
      const container = isElement(event.target) ? scrollContainerOf(event) : null
      // Without a container under the event, this reports the state looked up last.
      const busy = busyStateOf(stateOf(container), nowMs)
      tapLog(
        'event',
        {
          container: container?.className ?? '',
          scrolledAgoMs: roundOrNull(busy.scrolledAgoMs),
          speed: round4(busy.speed),
          state: busy.state,
          offset: round2(busy.offset),
          stopTouch: stopped,
          forceStopped: touch.session.forceStopped,
          fingerMoved: moved,
          armed: clickSwallowArmed(container, nowMs),
          blocked,
          reason: moved ? 'fingerMoved' : stopped ? touch.forceStopReason() : '',
          type: event.type,
          target: describeElement(event.target),
          navBlocked: blocked && (event.type === 'click' || event.type === 'mousedown'),
        },
        storage(),
      )
    }
    return blocked
  }

  // Capture listeners on the window, fed to the session and the scroll states.
  const onScrollSample = (event: Event): void => {
    const nowMs = deps.monoNow()
    const target = event.target
    // A page scroll has the document as its target, so its scrolling element stands in for it.
    // Other targets that are not elements are dropped.
    const element = isElement(target)
      ? target
      : target && typeof (target as Document).scrollingElement !== 'undefined'
        ? (target as Document).scrollingElement
        : null
    if (!element) return
    samples.note(element, element.scrollTop, nowMs)
    // Samples are kept for any scrolled element, because the path check at the down needs them,
    // while a scroll state is fed just for scroll containers.
    if (isScrollContainer(element)) notePosition(stateOf(element), element.scrollTop, nowMs)
  }

  // Opens the session first, then records the container and its position, then collects the motion
  // it can see and hands the judgement to `noteTouchDown`. That call reopens with the same time
  // and so joins this session.
  const onTouchDown = (event: Event): void => {
    if (isSecondaryPointer(event)) return
    const nowMs = deps.monoNow()
    const point = eventPoint(event)
    // A pointer down always starts a new touch; the touch start that follows it joins that session.
    touch.open(nowMs, point, event.type === 'pointerdown')
    const container = scrollContainerOf(event)
    if (!container) return
    const session = touch.session
    if (!session.container) {
      session.container = container
      session.downTop = container.scrollTop
    }
    const pending: string[] = []
    if (Math.abs(bounceOffset(container)) > OFFSET_EPSILON_PX) pending.push('bounce')
    // Looks at the whole event path, so a moving element other than the nearest container also
    // makes this touch a stop.
    if (samples.anyScrolling(eventPath(event).filter(isElement), nowMs)) pending.push('path-scroll')
    const result = noteTouchDown(nowMs, container, { point, top: container.scrollTop, pending })
    tapLog(
      'touch-down',
      { type: event.type, container: container.className, top: Math.round(container.scrollTop), stopTouch: result.stopTouch, reason: result.reason },
      storage(),
    )
  }

  const onTouchMove = (event: Event): void => {
    if (isSecondaryPointer(event)) return
    touch.move(deps.monoNow(), eventPoint(event))
  }

  const onTouchUp = (event: Event): void => {
    const nowMs = deps.monoNow()
    if (event.type === 'pointercancel') {
      // The platform took the gesture to scroll: the touch counts as a drag.
      touch.session.panned = true
      return
    }
    // The lift point may be further away than the last move, so it enters the travel and the
    // samples before the velocity is read. A touch cancel adds no point.
    if (event.type === 'pointerup' || event.type === 'touchend') touch.move(nowMs, eventPoint(event))
    const session = touch.session
    // Pointer up and touch end both arrive for one finger. The first closes the session, and this
    // test keeps the second from replacing the fling.
    if (session.open && session.container) {
      const speed = touch.releaseVelocity(nowMs)
      const fling = touch.fingerMoved() && Math.abs(speed) >= RELEASE_FLING_SPEED
      releaseFling = fling ? { container: session.container, at: nowMs, speed } : null
      if (tapDebugEnabled(storage())) {
        tapLog('touch-end', { type: event.type, releaseSpeed: Math.round(speed * 1000) / 1000, fling, ...touchSnapshot(nowMs) }, storage())
      }
    }
    touch.close(nowMs)
  }

  // A clicked session can no longer be force-stopped by a late scroll.
  const onTapClick = (): void => touch.markClicked()

  // Scroll events of elements do not bubble, so the window hears them just in the capture phase.
  // The install and the removal both walk this table, which keeps the two in step.
  const TAP_GUARD_LISTENERS: readonly ListenerEntry[] = [
    { types: ['scroll'], listener: onScrollSample, passive: false },
    { types: ['pointerdown', 'touchstart'], listener: onTouchDown, passive: true },
    { types: ['pointermove', 'touchmove'], listener: onTouchMove, passive: true },
    { types: ['pointerup', 'pointercancel', 'touchend', 'touchcancel'], listener: onTouchUp, passive: true },
    { types: ['click'], listener: onTapClick, passive: false },
  ]

  // Shares one set of listeners per window among its callers. Two installs give a count of 2; the
  // first release leaves the listeners in place and the second removes them.
  function installTapGuard(win: Window): () => void {
    let entry = installs.get(win)
    if (!entry) {
      for (const { types, listener, passive } of TAP_GUARD_LISTENERS) {
        for (const type of types) win.addEventListener(type, listener, { capture: true, passive })
      }
      const remove = (): void => {
        for (const { types, listener } of TAP_GUARD_LISTENERS) {
          for (const type of types) win.removeEventListener(type, listener, { capture: true })
        }
      }
      entry = { count: 0, remove }
      installs.set(win, entry)
    }
    entry.count++
    const installed = entry
    // Makes a repeated release harmless to the others: without it, one caller releasing twice
    // would use up another caller's count.
    let released = false
    return () => {
      if (released) return
      released = true
      installed.count--
      if (installed.count > 0) return
      installed.remove()
      installs.delete(win)
    }
  }

  return {
    blockTapWhileScrolling: (event, nowMs) => blockTapWhileScrolling(event, now(nowMs)),
    installTapGuard,
    navigationBlockReason: (nowMs) => navigationBlockReason(now(nowMs)),
    touchIsRecent: (nowMs) => touchIsRecent(now(nowMs)),
    touchSnapshot: (nowMs) => touchSnapshot(now(nowMs)),
    scrollBusyState: (nowMs, container) => scrollBusyState(now(nowMs), container),
    touchSessionId: () => touch.session.id,
    noteTouchDown,
    noteLateScroll: (nowMs, source, id) => touch.noteLateScroll(nowMs, source, id),
    touchForceStopped: (nowMs) => touch.forceStopped(now(nowMs)),
    // The time is passed on as it is. Leaving it out means the drag does not lapse after the lift,
    // so the clock must not be filled in here.
    fingerMoved: (timeMs) => touch.fingerMoved(timeMs),
    forceStopReason: () => touch.forceStopReason(),
    scrollStateOf: stateOf,
    setScrollMode: (mode, container) => {
      stateOf(container).mode = mode
    },
    noteOverscroll: (nowMs, offset, container) => noteOffset(stateOf(container), offset, nowMs),
    noteScrollVelocity: (nowMs, speed, container) => noteVelocity(stateOf(container), speed, nowMs),
    noteScrollPosition: (container, top, nowMs) => notePosition(stateOf(container), top, nowMs),
    markNativeCoast: (nowMs, container) => markNative(stateOf(container), nowMs),
    // Clears the samples together with the state. Samples left behind could still report the
    // element as scrolling at the next down.
    resetScrollState: (nowMs, container, top) => {
      resetState(stateOf(container), nowMs, top)
      samples.reset(container, top)
    },
    setClickSwallow: (container, marker) => {
      if (marker) swallows.set(container, marker)
      else swallows.delete(container)
    },
    clickSwallowArmed,
    log: (event, fields) => tapLog(event, fields, storage()),
    debugEnabled: () => tapDebugEnabled(storage()),
  }
}
