// Cancellation helpers: exceptions of the DOM kind, time-out signals on an injected clock and an own signal combiner.
import { systemClock, type Clock } from './clock.ts'

const TIMEOUT_MESSAGE = 'signal timed out'
const ABORT_MESSAGE = 'This operation was aborted'

// Work to undo when a signal made here is no longer needed: its timer and the listeners it put on other signals.
const releases = new WeakMap<AbortSignal, () => void>()

/**
 * An exception of the platform's DOM exception kind with the given message and name, or a plain
 * error carrying that name where the platform has no such kind (or refuses to make one).
 */
export function domException(message: string, name: string): Error {
  if (typeof DOMException === 'function') {
    try {
      return new DOMException(message, name)
    } catch {
      // Some embedded engines expose DOMException but do not allow constructing it; fall through.
    }
  }
  const error = new Error(message)
  error.name = name
  return error
}

/**
 * Aborts the controller with the reason (an "AbortError" "This operation was aborted" when none is
 * given, so every platform reports the same); where the platform refuses a reason, aborts it without one.
 */
export function abortWith(controller: AbortController, reason: unknown = domException(ABORT_MESSAGE, 'AbortError')): void {
  if (controller.signal.aborted) return
  try {
    controller.abort(reason)
  } catch {
    controller.abort()
  }
}

/** The abort reason of a signal, or an "AbortError" where the platform left it empty (older Safari). */
function reasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? domException(ABORT_MESSAGE, 'AbortError')
}

/**
 * Throws the reason of an aborted signal, or an "AbortError" "This operation was aborted" when the
 * signal carries none; does nothing for a missing or live signal.
 */
export function throwIfAborted(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw reasonOf(signal)
}

/**
 * True for an error named "AbortError", and for whatever a given aborted signal carries as its reason.
 * A "TimeoutError" is not an abort: a time-out of one's own is a failure.
 */
export function isAbortError(error: unknown, signal?: AbortSignal | null): boolean {
  if (signal?.aborted && error === signal.reason) return true
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

/**
 * Releases what a signal made by these helpers still holds (its pending timer and its listeners on
 * the signals it was combined from) without aborting it. Call it once the guarded work is over;
 * for other signals it does nothing.
 */
export function releaseSignal(signal: AbortSignal | null | undefined): void {
  if (!signal) return
  const release = releases.get(signal)
  if (!release) return
  releases.delete(signal)
  release()
}

/** A signal that aborts as soon as any of the given signals aborts, with that signal's reason. */
export function anySignal(signals: Iterable<AbortSignal | null | undefined>): AbortSignal {
  return combine([...signals].filter((signal): signal is AbortSignal => !!signal), [])
}

function combine(sources: AbortSignal[], owned: AbortSignal[]): AbortSignal {
  const controller = new AbortController()
  const signal = controller.signal
  const settled = sources.find((source) => source.aborted)
  if (settled) {
    owned.forEach(releaseSignal)
    abortWith(controller, reasonOf(settled))
    return signal
  }
  const listeners: Array<[AbortSignal, () => void]> = []
  const release = () => {
    for (const [source, listener] of listeners) source.removeEventListener('abort', listener)
    listeners.length = 0
    owned.forEach(releaseSignal)
  }
  for (const source of sources) {
    const listener = () => {
      releases.delete(signal)
      release()
      abortWith(controller, reasonOf(source))
    }
    source.addEventListener('abort', listener, { once: true })
    listeners.push([source, listener])
  }
  releases.set(signal, release)
  return signal
}

// A pending Node timer would keep a test or a dev process alive; browser timer ids are plain numbers.
function unrefTimer(id: unknown): void {
  if (typeof id !== 'object' || id === null) return
  const unref: unknown = Reflect.get(id, 'unref')
  if (typeof unref === 'function') Reflect.apply(unref, id, [])
}

/**
 * A signal that a timer of `ms` milliseconds on the clock aborts with a "TimeoutError" "signal timed out".
 * `releaseSignal` clears the timer when the guarded work ends first.
 */
export function timerAbortSignal(ms: number, clock: Clock = systemClock()): AbortSignal {
  const controller = new AbortController()
  const signal = controller.signal
  const id = clock.setTimeout(() => {
    releases.delete(signal)
    abortWith(controller, domException(TIMEOUT_MESSAGE, 'TimeoutError'))
  }, ms)
  unrefTimer(id)
  releases.set(signal, () => clock.clearTimeout(id))
  return signal
}

/**
 * A signal that aborts with a "TimeoutError" after `ms` milliseconds. It always runs on the given clock
 * rather than the platform's own time-out signal, so that injected clocks drive it and it aborts the same way.
 */
export function timeoutSignal(ms: number, clock: Clock = systemClock()): AbortSignal {
  return timerAbortSignal(ms, clock)
}

/**
 * A time-out signal of `ms` milliseconds combined with the caller's signal when one is given: whichever
 * fires first aborts it, with its own reason (a "TimeoutError", or the caller's reason).
 */
export function timeoutWithSignal(ms: number, signal?: AbortSignal | null, clock: Clock = systemClock()): AbortSignal {
  if (!signal) return timeoutSignal(ms, clock)
  if (signal.aborted) return combine([signal], [])
  const timer = timeoutSignal(ms, clock)
  return combine([timer, signal], [timer])
}
