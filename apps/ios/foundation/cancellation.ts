// Cancellation helpers: exceptions of the DOM kind, time-out signals on an injected clock and an own signal combiner.
import { systemClock, type Clock, type TimerId } from './clock.ts'

const TIMEOUT_MESSAGE = 'signal timed out'
const ABORT_MESSAGE = 'This operation was aborted'

// The guard behind each signal made here that still holds a timer or listeners, for `releaseSignal`. A guard
// with a pending timer is kept alive by that timer anyway, so a plain map holds it until it ends (much cheaper
// to fill and empty per request than a weak one); a guard that only listens goes with its signal.
const timedGuards = new Map<AbortSignal, SignalGuard>()
const listeningGuards = new WeakMap<AbortSignal, SignalGuard>()
const NO_SOURCES: readonly AbortSignal[] = []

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
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? domException(ABORT_MESSAGE, 'AbortError')
}

/**
 * Throws the reason of an aborted signal, or an "AbortError" "This operation was aborted" when the
 * signal carries none; does nothing for a missing or live signal.
 */
export function throwIfAborted(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw abortReason(signal)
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
  const guard = timedGuards.get(signal) ?? listeningGuards.get(signal)
  guard?.end()
}

/**
 * The one controller behind a signal made here, with an optional clock timer that aborts it with a
 * "TimeoutError" and the guard itself as the single abort listener on each source signal. A request
 * signal is thus one controller, one timer and one listener per source, however many things it follows.
 */
class SignalGuard {
  readonly controller = new AbortController()
  readonly signal = this.controller.signal
  private sources = NO_SOURCES
  private clock: Clock | undefined
  private timer: TimerId | undefined

  /** Follows the sources and starts the timer, or aborts at once with the reason of a source that already has. */
  arm(sources: readonly AbortSignal[], ms?: number, clock: Clock = systemClock()): AbortSignal {
    for (const source of sources) {
      if (!source.aborted) continue
      abortWith(this.controller, abortReason(source))
      return this.signal
    }
    if (ms !== undefined) {
      this.clock = clock
      this.timer = clock.setTimeout(() => this.expire(), ms)
      unrefTimer(this.timer)
    }
    // An object listener rather than a closure per source; `end` takes it off every source again.
    for (const source of sources) source.addEventListener('abort', this)
    this.sources = sources
    if (this.timer !== undefined) timedGuards.set(this.signal, this)
    else if (sources.length > 0) listeningGuards.set(this.signal, this)
    return this.signal
  }

  /** Called by a source signal as it aborts. */
  handleEvent(): void {
    const source = this.sources.find((candidate) => candidate.aborted)
    this.end()
    if (source) abortWith(this.controller, abortReason(source))
  }

  /** Clears the timer and takes the listeners off the sources, without aborting. */
  end(): void {
    if (this.timer !== undefined) {
      timedGuards.delete(this.signal)
      this.clock?.clearTimeout(this.timer)
      this.timer = undefined
    } else {
      listeningGuards.delete(this.signal)
    }
    for (const source of this.sources) source.removeEventListener('abort', this)
    this.sources = NO_SOURCES
  }

  private expire(): void {
    timedGuards.delete(this.signal)
    this.timer = undefined
    this.end()
    abortWith(this.controller, domException(TIMEOUT_MESSAGE, 'TimeoutError'))
  }
}

function presentSignals(signals: Iterable<AbortSignal | null | undefined>): AbortSignal[] {
  const present: AbortSignal[] = []
  for (const signal of signals) if (signal) present.push(signal)
  return present
}

/** A signal that aborts as soon as any of the given signals aborts, with that signal's reason. */
export function anySignal(signals: Iterable<AbortSignal | null | undefined>): AbortSignal {
  return new SignalGuard().arm(presentSignals(signals))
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
  return new SignalGuard().arm(NO_SOURCES, ms, clock)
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
  return new SignalGuard().arm(signal ? [signal] : NO_SOURCES, ms, clock)
}

/**
 * `timeoutWithSignal` over several signals at once (missing ones are skipped): one controller with one timer
 * and one listener on each signal, aborted by whichever fires first with its own reason.
 */
export function timeoutWithSignals(ms: number, signals: Iterable<AbortSignal | null | undefined>, clock: Clock = systemClock()): AbortSignal {
  return new SignalGuard().arm(presentSignals(signals), ms, clock)
}
