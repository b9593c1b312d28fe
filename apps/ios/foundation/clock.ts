// The clock every engine takes as a dependency: wall time, monotonic time and one-shot timers.

declare const timerIdBrand: unique symbol

/** Handle of a timer made by a `Clock`; only that clock's `clearTimeout` understands it. */
export type TimerId = { readonly [timerIdBrand]: true }

export interface Clock {
  /** Wall-clock time in milliseconds since the epoch. */
  now(): number
  /** Monotonic time in milliseconds; only differences between two readings mean anything. */
  monoNow(): number
  /** Runs `fn` once after `ms` milliseconds. */
  setTimeout(fn: () => void, ms: number): TimerId
  /** Cancels a timer; unknown or already fired timers are ignored. */
  clearTimeout(id: TimerId): void
}

/** The production clock over `Date.now`, `performance.now` and the global timers. */
export function createSystemClock(): Clock {
  const perf: { now(): number } | undefined = typeof performance === 'undefined' ? undefined : performance
  return {
    now: () => Date.now(),
    // Some embedded web views lack `performance`; wall time is the closest stand-in there.
    monoNow: () => (perf ? perf.now() : Date.now()),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
    clearTimeout: (id) => globalThis.clearTimeout(id as unknown as Parameters<typeof globalThis.clearTimeout>[0]),
  }
}

let sharedSystemClock: Clock | undefined

/** The one system clock of the page, made on first use; helpers fall back to it when no clock is injected. */
export function systemClock(): Clock {
  sharedSystemClock ??= createSystemClock()
  return sharedSystemClock
}
