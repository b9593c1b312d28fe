// Scheduling of deferred work: bounded waits, memoised loads, idle slots after frames or the page load, and the first-page latch.
import { systemClock, type Clock } from './clock.ts'

/** Cancels a scheduled task; calling it again, or after the task ran, does nothing. */
export type Cancel = () => void

/** Runs a task in some later slot and returns its cancel. */
export type IdleScheduler = (task: () => void) => Cancel

/** The frame and idle-callback functions of a window; any of them may be missing. */
export interface IdleHost {
  requestAnimationFrame?(callback: FrameRequestCallback): number
  cancelAnimationFrame?(handle: number): void
  requestIdleCallback?(callback: IdleRequestCallback, options?: IdleRequestOptions): number
  cancelIdleCallback?(handle: number): void
}

/** A window as `runAfterLoadIdle` reads it: its document's ready state, its load event and idle callbacks. */
export interface LoadIdleWindow extends IdleHost {
  document?: { readonly readyState: DocumentReadyState }
  addEventListener(type: 'load', listener: () => void): void
  removeEventListener(type: 'load', listener: () => void): void
}

export interface SchedulingDeps {
  clock?: Clock
  /** Defaults to the page's window; tests pass their own frames and idle callbacks. */
  host?: IdleHost
}

function pageHost(): IdleHost | undefined {
  return typeof window === 'undefined' ? undefined : window
}

/**
 * Requests an idle callback with the time-out, or a 0 ms timer on the clock where idle callbacks are
 * missing, and returns its cancel.
 */
function requestIdle(host: IdleHost | undefined, clock: Clock, run: () => void, timeoutMs: number): Cancel {
  if (host?.requestIdleCallback) {
    const handle = host.requestIdleCallback(() => run(), { timeout: timeoutMs })
    return () => host.cancelIdleCallback?.(handle)
  }
  const id = clock.setTimeout(run, 0)
  return () => clock.clearTimeout(id)
}

/**
 * Resolves in a task of its own (a 0 ms timer on the clock), so that the tasks already queued, such as replies that
 * arrived with the one being handled, run first. Never fails.
 */
export function nextTask(clock: Clock = systemClock()): Promise<void> {
  return new Promise<void>((resolve) => {
    clock.setTimeout(resolve, 0)
  })
}

/**
 * Settles as `work` does, unless `ms` milliseconds pass first: then it resolves with `fallback` and a
 * later settlement of `work` (a rejection included) is ignored. The timer is cleared either way.
 */
export function withTimeout<T, F>(
  work: PromiseLike<T> | T,
  ms: number,
  fallback: F,
  clock: Clock = systemClock(),
): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    let done = false
    const id = clock.setTimeout(() => {
      if (done) return
      done = true
      resolve(fallback)
    }, ms)
    Promise.resolve(work).then(
      (value) => {
        if (done) return
        done = true
        clock.clearTimeout(id)
        resolve(value)
      },
      (error: unknown) => {
        if (done) return
        done = true
        clock.clearTimeout(id)
        reject(error)
      },
    )
  })
}

/**
 * Wraps a loader so that it runs once and every caller gets the same pending result. A failed load is
 * forgotten before its rejection reaches the callers, so the next call starts the loader again.
 */
export function memoAsync<T>(loader: () => PromiseLike<T> | T): () => Promise<T> {
  let memo: Promise<T> | undefined
  return () => {
    if (memo) return memo
    let started: Promise<T>
    try {
      started = Promise.resolve(loader())
    } catch (error) {
      started = Promise.reject(error)
    }
    const current: Promise<T> = started.then(
      (value) => value,
      (error: unknown) => {
        if (memo === current) memo = undefined
        throw error
      },
    )
    memo = current
    return current
  }
}

/**
 * Runs the task once after two animation frames and then an idle slot of at most `idleTimeoutMs`
 * (0 ms timers stand in for missing frames and idle callbacks). Returns the cancel.
 */
export function runAfterFrames(task: () => void, idleTimeoutMs = 1500, deps: SchedulingDeps = {}): Cancel {
  const clock = deps.clock ?? systemClock()
  const host = 'host' in deps ? deps.host : pageHost()
  let cancelled = false
  let cancelPending: Cancel = () => {}

  const run = () => {
    if (cancelled) return
    cancelled = true
    task()
  }
  const afterFrames = () => {
    if (cancelled) return
    cancelPending = requestIdle(host, clock, run, idleTimeoutMs)
  }
  const frame = (next: () => void): Cancel => {
    if (host?.requestAnimationFrame) {
      const handle = host.requestAnimationFrame(() => next())
      return () => host.cancelAnimationFrame?.(handle)
    }
    const id = clock.setTimeout(next, 0)
    return () => clock.clearTimeout(id)
  }

  if (host?.requestAnimationFrame) {
    cancelPending = frame(() => {
      if (!cancelled) cancelPending = frame(afterFrames)
    })
  } else {
    cancelPending = frame(afterFrames)
  }
  return () => {
    cancelled = true
    cancelPending()
  }
}

const IDLE_SOON_DELAY_MS = 500
const IDLE_SOON_TIMEOUT_MS = 1000

/**
 * Runs the task once, in an idle slot (1000 ms time-out) requested 500 ms from now; directly after the
 * 500 ms where idle callbacks are missing. Returns the cancel.
 */
export function runIdleSoon(task: () => void, deps: SchedulingDeps = {}): Cancel {
  const clock = deps.clock ?? systemClock()
  const host = 'host' in deps ? deps.host : pageHost()
  let cancelled = false
  let cancelIdle: Cancel = () => {}
  const run = () => {
    if (cancelled) return
    cancelled = true
    task()
  }
  const id = clock.setTimeout(() => {
    if (cancelled) return
    if (host?.requestIdleCallback) {
      const handle = host.requestIdleCallback(run, { timeout: IDLE_SOON_TIMEOUT_MS })
      cancelIdle = () => host.cancelIdleCallback?.(handle)
    } else {
      run()
    }
  }, IDLE_SOON_DELAY_MS)
  return () => {
    cancelled = true
    clock.clearTimeout(id)
    cancelIdle()
  }
}

/** Something to wait for before deferred work starts; its failure counts as settled. */
export type Gate = () => PromiseLike<unknown>

/**
 * Runs the task exactly once: in an idle slot (time-out `idleTimeoutMs`) requested when the document
 * has finished loading and the gate has settled either way, or at the cap counted from now, whichever
 * comes first. Returns the cancel.
 */
export function runAfterLoadIdle(
  task: () => void,
  gate?: Gate,
  win: LoadIdleWindow | undefined = typeof window === 'undefined' ? undefined : window,
  idleTimeoutMs = 2000,
  capMs = 6000,
  clock: Clock = systemClock(),
): Cancel {
  let finished = false
  let cancelIdle: Cancel = () => {}
  let loaded = false
  let gateSettled = !gate
  const onLoad = () => {
    win?.removeEventListener('load', onLoad)
    loaded = true
    maybeRequestIdle()
  }
  const stop = () => {
    finished = true
    clock.clearTimeout(capId)
    cancelIdle()
    win?.removeEventListener('load', onLoad)
  }
  const run = () => {
    if (finished) return
    stop()
    task()
  }
  function maybeRequestIdle() {
    if (finished || !loaded || !gateSettled) return
    cancelIdle = requestIdle(win, clock, run, idleTimeoutMs)
  }
  const capId = clock.setTimeout(run, capMs)

  if (!win?.document || win.document.readyState === 'complete') loaded = true
  else win.addEventListener('load', onLoad)
  if (gate) {
    const settle = () => {
      gateSettled = true
      maybeRequestIdle()
    }
    let waiting: PromiseLike<unknown>
    try {
      waiting = gate()
    } catch (error) {
      waiting = Promise.reject(error)
    }
    Promise.resolve(waiting).then(settle, settle)
  }
  maybeRequestIdle()
  return stop
}

/** The latch that tells deferred work the first page has shown its content. */
export interface FirstPageLatch {
  /** Opens the latch; later calls do nothing. */
  markFirstPageReady(): void
  /** Resolves when the latch opens or after `capMs`; memoised on its first call, cap included. */
  firstPageReady(capMs?: number): Promise<void>
  /**
   * Resolves once: after the latch plus one run of the idle scheduler (two frames and a 300 ms idle slot
   * by default), or after `capMs`, whichever comes first.
   */
  waitFirstPageIdle(capMs?: number, idle?: IdleScheduler): Promise<void>
}

const FIRST_PAGE_IDLE_TIMEOUT_MS = 300

/** Makes a first-page latch on the clock; the page has one (the functions exported below). */
export function createFirstPageLatch(deps: SchedulingDeps = {}): FirstPageLatch {
  const clock = deps.clock ?? systemClock()
  let open: () => void = () => {}
  const latch = new Promise<void>((resolve) => {
    open = resolve
  })
  let ready: Promise<void> | undefined
  const defaultIdle: IdleScheduler = (task) => runAfterFrames(task, FIRST_PAGE_IDLE_TIMEOUT_MS, deps)

  return {
    markFirstPageReady: () => open(),
    firstPageReady(capMs = 6000) {
      ready ??= new Promise<void>((resolve) => {
        const id = clock.setTimeout(resolve, capMs)
        void latch.then(() => {
          clock.clearTimeout(id)
          resolve()
        })
      })
      return ready
    },
    waitFirstPageIdle(capMs = 6000, idle = defaultIdle) {
      return new Promise<void>((resolve) => {
        let done = false
        let cancelIdle: Cancel = () => {}
        const finish = () => {
          if (done) return
          done = true
          clock.clearTimeout(capId)
          cancelIdle()
          resolve()
        }
        const capId = clock.setTimeout(finish, capMs)
        void latch.then(() => {
          if (!done) cancelIdle = idle(finish)
        })
      })
    },
  }
}

const pageLatch = createFirstPageLatch()

/** Tells deferred work that the first page has shown its content (or ended its first load). */
export function markFirstPageReady(): void {
  pageLatch.markFirstPageReady()
}

/** Resolves when the first page is ready or after `capMs` (default 6000 ms); the first call fixes the cap. */
export function firstPageReady(capMs?: number): Promise<void> {
  return pageLatch.firstPageReady(capMs)
}

/** Resolves after the first page is ready plus an idle slot, or after `capMs` (default 6000 ms). */
export function waitFirstPageIdle(capMs?: number, idle?: IdleScheduler): Promise<void> {
  return pageLatch.waitFirstPageIdle(capMs, idle)
}

/**
 * Warms the loaders one per idle slot of the scheduler (default `runIdleSoon`), in order and
 * de-duplicated, once the gate resolves; the gate defaults to `firstPageReady` with the default
 * scheduler, and `null` means none. A slot in which `isBusy` holds loads nothing and keeps the queue;
 * failures of loaders are ignored. Returns the cancel.
 */
export function createIdlePrefetch(
  loaders: Iterable<() => PromiseLike<unknown>>,
  isBusy: () => boolean,
  scheduler: IdleScheduler = runIdleSoon,
  gate?: Gate | null,
): Cancel {
  const waitFor = gate === undefined ? (scheduler === runIdleSoon ? () => firstPageReady() : null) : gate
  const queue = [...new Set(loaders)]
  let stopped = false
  let cancelStep: Cancel = () => {}

  const step = async () => {
    if (stopped) return
    if (!isBusy()) {
      const loader = queue.shift()
      if (loader) {
        try {
          await loader()
        } catch {
          // A failed warm-up is harmless: the page loads its module again when it is opened.
        }
      }
    }
    if (!stopped && queue.length > 0) cancelStep = scheduler(() => void step())
  }
  const begin = () => {
    if (!stopped && queue.length > 0) cancelStep = scheduler(() => void step())
  }
  if (waitFor) {
    let waiting: PromiseLike<unknown>
    try {
      waiting = waitFor()
    } catch (error) {
      waiting = Promise.reject(error)
    }
    Promise.resolve(waiting).then(begin, begin)
  } else {
    begin()
  }
  return () => {
    stopped = true
    cancelStep()
  }
}
