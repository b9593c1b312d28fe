// Whether the user is touching or scrolling right now: the last pointer, touch, wheel or scroll event within a window.

const INTERACTION_EVENTS = ['pointerdown', 'pointermove', 'touchmove', 'wheel', 'scroll'] as const
const DEFAULT_WINDOW_MS = 600

export interface InteractionTracker {
  /** True while less than the window has passed since the last event; false before the first one. */
  busy(): boolean
  /** Removes the listeners; safe to call twice. */
  stop(): void
}

function monotonicNow(): number {
  return typeof performance === 'undefined' ? Date.now() : performance.now()
}

/** Listens on `target` (capture phase, passive) and reports recent interaction; `nowMs` is a monotonic clock. */
export function createInteractionTracker(
  target: EventTarget,
  windowMs = DEFAULT_WINDOW_MS,
  nowMs: () => number = monotonicNow,
): InteractionTracker {
  let lastMs: number | null = null
  const listener = () => {
    lastMs = nowMs()
  }
  const options: AddEventListenerOptions = { capture: true, passive: true }
  for (const type of INTERACTION_EVENTS) target.addEventListener(type, listener, options)
  let stopped = false
  return {
    busy: () => lastMs !== null && nowMs() - lastMs < windowMs,
    stop() {
      if (stopped) return
      stopped = true
      for (const type of INTERACTION_EVENTS) target.removeEventListener(type, listener, options)
    },
  }
}
