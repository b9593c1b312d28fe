// The viewport of the home-screen clip: keeps the root's geometry properties right as the clip's late geometry,
// the on-screen keyboard, page shows and orientation changes arrive, and blocks pinch zoom.
import { systemClock, type Clock, type TimerId } from '../clock.ts'
import { createSafeAreaProbe, type SafeAreaProbe } from '../launch/standalone-geometry.ts'
import { windowFrames, type AnimationFrames } from '../rubber-band/animation-frames.ts'
import { installPinchBlock } from './pinch-block.ts'
import { createPropertyWriter } from './property-writer.ts'
import { createViewportPoll, VIEWPORT_POLL_MS, VIEWPORT_RECHECK_MS } from './viewport-poll.ts'
import { VIEWPORT_PROPERTIES, viewportUpdate, type ViewportMemory, type ViewportSnapshot } from './viewport-rules.ts'
import { viewportState } from './viewport-state.ts'

export interface ViewportDeps {
  win?: Window
  clock?: Clock
  frames?: AnimationFrames
  /** The safe-area probe; the hidden probe element of the document by default. */
  probe?: SafeAreaProbe
}

/**
 * Both globals are typed unknown because the page may not have them, so each is narrowed with
 * typeof before it is used.
 */
type EarlyGeometryWindow = Window & { __JV_EARLY_GEOMETRY_STOP__?: unknown; orientation?: unknown }

const STANDALONE_CLASS = 'ios-standalone'

/**
 * Reads everything one update needs in one pass, so the rules in viewportUpdate stay pure and can
 * be tested without a window. A visual width of 0 makes those rules judge zoom by scale instead of
 * width.
 */
function snapshotOf(win: Window, probe: SafeAreaProbe): ViewportSnapshot {
  const doc = win.document
  const root = doc.documentElement
  const visual = win.visualViewport
  const tag = doc.activeElement?.tagName
  const orientation = (win as EarlyGeometryWindow).orientation
  return {
    clientWidth: root.clientWidth,
    clientHeight: root.clientHeight,
    innerWidth: win.innerWidth,
    innerHeight: win.innerHeight,
    visual: visual ? { width: visual.width || 0, height: visual.height, scale: visual.scale, offsetTop: visual.offsetTop } : null,
    textFieldFocused: tag === 'INPUT' || tag === 'TEXTAREA',
    screen: win.screen ? { width: win.screen.width, height: win.screen.height } : null,
    orientationType: win.screen?.orientation?.type,
    windowOrientation: typeof orientation === 'number' ? orientation : undefined,
    reading: probe.read(),
  }
}

/**
 * Installs the viewport geometry once per page, ending the entry page's early geometry; `enabled` turns the UI
 * scale on (an iOS device running standalone outside the Android shell layout). Returns the uninstaller.
 */
export function installViewport(enabled = false, deps: ViewportDeps = {}): () => void {
  const win = deps.win ?? window
  const clock = deps.clock ?? systemClock()
  const frames = deps.frames ?? windowFrames(win)
  const doc = win.document
  const root = doc.documentElement
  // The early script must stop before the first measurement here, or two writers would compete for
  // the same root properties. A throw from it must not prevent the rest of the install.
  const early = (win as EarlyGeometryWindow).__JV_EARLY_GEOMETRY_STOP__
  if (typeof early === 'function') {
    try {
      early()
    } catch {
      // The early script's values stay until the first update below replaces them.
    }
  }

  const probe = deps.probe ?? createSafeAreaProbe(doc)
  const writer = createPropertyWriter(root.style)
  const poll = createViewportPoll()
  // Each result feeds the next update: an open keyboard stays open after blur while the viewport
  // is small, and the orientation is held meanwhile.
  let memory: ViewportMemory = { keyboardOpen: false, landscape: false }
  // Null differs from both "true" and "false", so the first measurement always writes the
  // attribute.
  let keyboardAttr: string | null = null
  let frame: number | null = null
  let pollTimer: TimerId | null = null
  const rechecks = new Set<TimerId>()
  let installed = true

  const clearPollTimer = (): void => {
    if (pollTimer !== null) clock.clearTimeout(pollTimer)
    pollTimer = null
  }

  // Runs as the frame callback: snapshot, rules, then memory, attribute, shared state, poll and
  // style. The frame handle is cleared first so a later update does not cancel a frame that has
  // already run.
  function measure(): void {
    frame = null
    if (!installed) return
    const result = viewportUpdate(snapshotOf(win, probe), memory, enabled)
    memory = { keyboardOpen: result.keyboardOpen, landscape: result.landscape }
    const attr = String(result.keyboardOpen)
    if (attr !== keyboardAttr) {
      keyboardAttr = attr
      root.setAttribute('data-keyboard-open', attr)
    }
    viewportState.landscape = result.landscape
    poll.noteReading(result.goodReading)
    // The poll only keeps state and owns no timer, so once the second good reading ends it, the
    // pending timeout has to be cleared here.
    if (!poll.running) clearPollTimer()
    for (const name of VIEWPORT_PROPERTIES) {
      const value = result.props[name]
      // Undefined skips the property, which lets the insets keep their last values while the
      // keyboard is open. Null goes through to the writer and removes it.
      if (value !== undefined) writer.write(name, value)
    }
  }

  // Bursts of events are coalesced into one measurement per animation frame.
  const update = (): void => {
    if (!installed) return
    if (frame !== null) frames.cancel(frame)
    frame = frames.request(measure)
  }

  // A chain of single timeouts rather than an interval, so each tick decides whether another
  // follows. With exact timers, ticks at 500 to 14,500 ms update, and the one at 15,000 ms ends
  // the chain.
  const schedulePollTick = (): void => {
    pollTimer = clock.setTimeout(() => {
      pollTimer = null
      if (!poll.tick(clock.monoNow())) return
      update()
      schedulePollTick()
    }, VIEWPORT_POLL_MS)
  }

  const startPoll = (): void => {
    // Dropping the pending timeout first keeps a restart from leaving two chains running.
    clearPollTimer()
    poll.start(clock.monoNow())
    schedulePollTick()
  }

  // A poll already running is left alone, so repeated page events do not extend its time limit.
  const onPageShown = (): void => {
    update()
    // A clip brought back from the background can come back with its geometry still opaque.
    if (root.classList.contains(STANDALONE_CLASS) && !poll.running) startPoll()
  }

  const screenOrientation = win.screen?.orientation
  // One table serves both adding and removing, so target, listener and capture flag match exactly;
  // a focus listener removed without capture would stay attached. Missing targets are skipped by
  // the optional call.
  const listeners: Array<[EventTarget | null | undefined, string, () => void, AddEventListenerOptions?]> = [
    [win, 'resize', update],
    [win, 'orientationchange', update],
    [win, 'pageshow', onPageShown],
    [doc, 'visibilitychange', onPageShown],
    [doc, 'focusin', update, { capture: true }],
    [doc, 'focusout', update, { capture: true }],
    [win.visualViewport, 'resize', update],
    [win.visualViewport, 'scroll', update],
    [screenOrientation, 'change', update],
  ]
  for (const [target, type, listener, options] of listeners) target?.addEventListener(type, listener, options)
  const removePinchBlock = installPinchBlock(doc)

  update()
  if (root.classList.contains(STANDALONE_CLASS)) {
    // These one-off checks at 120, 480 and 1200 ms run even when good readings have already ended
    // the poll.
    for (const delayMs of VIEWPORT_RECHECK_MS) {
      const timer = clock.setTimeout(() => {
        rechecks.delete(timer)
        update()
      }, delayMs)
      rechecks.add(timer)
    }
    startPoll()
  }

  return () => {
    if (!installed) return
    // Cleared before anything else, so an update or measurement arriving late returns at once, and
    // a second call of the uninstaller does nothing.
    installed = false
    if (frame !== null) frames.cancel(frame)
    frame = null
    for (const timer of rechecks) clock.clearTimeout(timer)
    rechecks.clear()
    clearPollTimer()
    poll.stop()
    // The probe is removed even when the caller passed it in through deps.
    probe.remove()
    for (const [target, type, listener, options] of listeners) target?.removeEventListener(type, listener, options)
    removePinchBlock()
    viewportState.landscape = false
    root.removeAttribute('data-keyboard-open')
    // Properties are removed directly on the style, after frames, timers and listeners are gone,
    // so nothing writes them back.
    for (const name of VIEWPORT_PROPERTIES) root.style.removeProperty(name)
  }
}
