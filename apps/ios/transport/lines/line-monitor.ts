// The line monitor: when the API, image and video lines are measured (start-up, every 30 minutes while
// visible, after a network change, after a confirmed failover), and the shell's own start-up probe report.
import type { Clock, ShellProbeReport, TimerId } from '../../foundation/index.ts'
import type { LineFailoverHook, MediaLineKind } from './media-lines.ts'
import { delayUnless, unrefTimer } from './line-monitor-timing.ts'
import { probeOutcome, probeTailTimeoutMs } from './line-probe-rules.ts'
import type { LineProbeInput, LineProbeResultInput, LineProbeTrigger } from './line-probe-report.ts'

/**
 * A run ignores the resolved value and swallows a rejection, but it waits for the promise to
 * settle. One that never settles keeps the run open, and later triggers then join it and measure
 * nothing new.
 */
export type LineMeasure = (trigger: LineProbeTrigger) => Promise<unknown>

export interface LineMonitorSettings {
  /**
   * Serves as the timer's period and as the least age of the last run before a periodic one. Zero
   * or less leaves the timer unarmed.
   */
  periodicIntervalMs: number
  networkDebounceMs: number
  /** Least time since the last run's start before a network change measures again. */
  networkMinGapMs: number
  /** Pause between the kinds at start-up; other triggers use the smaller of it and 400 ms. */
  startupStaggerMs: number
  failoverDebounceMs: number
  /** Further shell-report attempts, counted from the answer of the first one. */
  shellRetryDelaysMs: readonly number[]
}

export interface LineMeasurements {
  api: LineMeasure
  image: LineMeasure
  video: LineMeasure
}

export interface MonitorEventTarget {
  addEventListener(type: string, listener: () => void): void
  removeEventListener(type: string, listener: () => void): void
}

/** What the monitor observes and whom it tells; the page's objects by default. */
export interface LineMonitorEnv {
  clock: Clock
  window?: MonitorEventTarget
  document?: MonitorEventTarget & { readonly visibilityState?: string; readonly hidden?: boolean }
  navigator?: { readonly onLine?: boolean; readonly connection?: MonitorEventTarget }
  setLineFailoverHook(hook: LineFailoverHook | undefined): void
  recordLineProbe(input: LineProbeInput): void
}

export interface LineMonitor {
  stop(): void
  /**
   * Skips the visibility, network and age checks that the automatic triggers make. If a run is in
   * progress, its promise is returned and the given trigger is dropped.
   */
  triggerNow(trigger?: LineProbeTrigger): Promise<void>
  checkPeriodic(): void
}

export const DEFAULT_LINE_MONITOR_SETTINGS: LineMonitorSettings = Object.freeze({
  periodicIntervalMs: 30 * 60_000,
  networkDebounceMs: 2_000,
  networkMinGapMs: 300_000,
  startupStaggerMs: 1_500,
  failoverDebounceMs: 500,
  shellRetryDelaysMs: Object.freeze([6_000, 13_000]),
})

const OTHER_STAGGER_MS = 400

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The shell's probe rows as line-probe results: rows with a host, outcomes checked, numbers made whole. */
export function mapShellProbeRows(rows: readonly unknown[]): LineProbeResultInput[] {
  const mapped: LineProbeResultInput[] = []
  // The fallback order is the row's place in the input, dropped rows included: for [null, {host:
  // 'a'}] the single result gets order 1.
  rows.forEach((row, position) => {
    if (typeof row !== 'object' || row === null) return
    const given = row as Record<string, unknown>
    const host = typeof given.host === 'string' ? given.host.trim() : ''
    if (!host) return
    const result: LineProbeResultInput = {
      host,
      outcome: probeOutcome(given.outcome),
      duration_ms: isFiniteNumber(given.duration_ms) ? Math.max(0, Math.round(given.duration_ms)) : 0,
      selected: Boolean(given.selected),
      order: isFiniteNumber(given.order) ? Math.trunc(given.order) : position,
    }
    if (isFiniteNumber(given.http_status) && given.http_status >= 100 && given.http_status <= 599) result.http_status = given.http_status
    // A negative or missing ttfb_ms leaves the field off, whereas a bad duration_ms becomes 0
    // because that field is required.
    if (isFiniteNumber(given.ttfb_ms) && given.ttfb_ms >= 0) result.ttfb_ms = Math.round(given.ttfb_ms)
    mapped.push(result)
  })
  return mapped
}

/**
 * Calling the work inside then() turns a synchronous throw into a rejection, so both kinds of
 * failure end here. It also means the work starts a microtask later.
 */
const ignoreFailure = (work: () => Promise<unknown>): Promise<void> =>
  Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    )

/**
 * Starts a monitor: the first shell-report attempt and a "startup" run now, then the periodic,
 * network-change, visibility and failover triggers. Every measurement failure is ignored.
 */
export function createLineMonitor(
  settings: Partial<LineMonitorSettings>,
  measurements: LineMeasurements,
  shellReport: () => Promise<ShellProbeReport | undefined>,
  env: LineMonitorEnv,
): LineMonitor {
  // Spreading copies keys that are present with the value undefined, so leave a key out to get its
  // default.
  const config: LineMonitorSettings = { ...DEFAULT_LINE_MONITOR_SETTINGS, ...settings }
  const { clock } = env
  let stopped = false
  // Start time of the latest full run, on the monotonic clock. The periodic and network gates
  // measure from it; failover measurements leave it alone.
  let lastRunMono = clock.monoNow()
  let running: Promise<void> | undefined
  let shellReported = false
  let networkChangedWhileHidden = false
  let debounceTimer: TimerId | undefined
  let periodicTimer: TimerId | undefined
  const shellTimers = new Set<TimerId>()
  const failoverTimers: Partial<Record<MediaLineKind, TimerId>> = {}
  // Set only while a run is pausing between kinds; stop() calls it to cut the pause short.
  let wakeStagger: (() => void) | undefined

  const isHidden = () => env.document?.visibilityState === 'hidden' || env.document?.hidden === true
  // Only an explicit false counts as offline, so an environment without a navigator is treated as
  // online.
  const isOffline = () => env.navigator?.onLine === false
  const sinceLastRunMs = () => clock.monoNow() - lastRunMono

  function stagger(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let id: TimerId | undefined
      function done() {
        wakeStagger = undefined
        if (id !== undefined) clock.clearTimeout(id)
        resolve()
      }
      // A stop ends the wait at once, so the run sees the stop and ends.
      wakeStagger = done
      // The wrapped setTimeout exposes the timer id, so done() can cancel the timer when stop()
      // ends the wait early. Resolving a second time has no effect.
      void delayUnless(ms, () => stopped, { setTimeout: (fn, wait) => (id = clock.setTimeout(fn, wait)) }).then(done)
    })
  }

  function run(trigger: LineProbeTrigger): Promise<void> {
    if (stopped) return Promise.resolve()
    // Triggers that arrive during a run share it, so two full runs never overlap.
    if (running) return running
    // Taken at the start, so a run whose measurements all fail still counts for the age checks and
    // is not repeated early.
    lastRunMono = clock.monoNow()
    // With the defaults, start-up pauses 1,500 ms and other triggers min(1,500, 400) = 400 ms. A
    // configured 200 ms would apply to both.
    const pauseMs = trigger === 'startup' ? config.startupStaggerMs : Math.min(config.startupStaggerMs, OTHER_STAGGER_MS)
    const task = (async () => {
      await ignoreFailure(() => measurements.api(trigger))
      for (const kind of ['image', 'video'] as const) {
        // Checked on both sides of the pause: stop() does not cancel a measurement already under
        // way, but no further kind may begin after it.
        if (stopped) return
        await stagger(pauseMs)
        if (stopped) return
        await ignoreFailure(() => measurements[kind](trigger))
      }
    })().finally(() => {
      if (running === task) running = undefined
    })
    running = task
    return task
  }

  function checkPeriodic(): void {
    if (stopped || isHidden() || isOffline()) return
    // The timer's tick alone is not enough. If a network change caused a run at minute 10, the
    // tick at minute 30 finds an age of 20 minutes and skips; the one at minute 60 finds 50 and
    // measures.
    if (sinceLastRunMs() >= config.periodicIntervalMs) void run('periodic')
  }

  function schedulePeriodic(): void {
    // Written as a negated comparison so that NaN also disables the timer.
    if (stopped || !(config.periodicIntervalMs > 0)) return
    periodicTimer = unrefTimer(
      clock.setTimeout(() => {
        checkPeriodic()
        // Re-arms even when the check declined, so ticks go on while the page is hidden or
        // offline.
        schedulePeriodic()
      }, config.periodicIntervalMs),
    )
  }

  function onNetworkChange(): void {
    if (stopped || isOffline()) return
    if (isHidden()) {
      // Only remembered here; onVisibilityChange acts on it once the page is shown.
      networkChangedWhileHidden = true
      return
    }
    // Each event restarts the wait, so a burst gives one check: events at 0 and 1.5 s lead to a
    // single check at 3.5 s.
    if (debounceTimer !== undefined) clock.clearTimeout(debounceTimer)
    debounceTimer = unrefTimer(
      clock.setTimeout(() => {
        debounceTimer = undefined
        // The state may have changed during the debounce, so the offline and hidden tests are
        // repeated before measuring.
        if (stopped || isOffline()) return
        if (isHidden()) {
          networkChangedWhileHidden = true
          return
        }
        if (sinceLastRunMs() >= config.networkMinGapMs) void run('network_change')
      }, config.networkDebounceMs),
    )
  }

  function onVisibilityChange(): void {
    if (stopped || isHidden()) return
    if (networkChangedWhileHidden) {
      // Cleared before the gates below, so a remembered change gets one chance: if the page is
      // offline or the last run is too recent, it is forgotten and only the periodic check
      // remains.
      networkChangedWhileHidden = false
      if (!isOffline() && sinceLastRunMs() >= config.networkMinGapMs) {
        void run('network_change')
        return
      }
    }
    checkPeriodic()
  }

  const onFailover: LineFailoverHook = (kind) => {
    // Timers are kept per kind, so a video failover does not cancel a waiting image measurement.
    const previous = failoverTimers[kind]
    if (previous !== undefined) clock.clearTimeout(previous)
    failoverTimers[kind] = unrefTimer(
      clock.setTimeout(() => {
        failoverTimers[kind] = undefined
        if (stopped) return
        // Bypasses run(): only the affected kind is measured, it may overlap a full run, and it
        // does not postpone the next periodic one.
        void ignoreFailure(() => (kind === 'image' ? measurements.image('failover') : measurements.video('failover')))
      }, config.failoverDebounceMs),
    )
  }

  /** One shell-report attempt; resolves whether another attempt is wanted. */
  async function attemptShellReport(): Promise<boolean> {
    let answer: ShellProbeReport | undefined
    try {
      answer = await shellReport()
    } catch {
      answer = undefined
    }
    // Checked after the await because a stop or another attempt's report may have come in
    // meanwhile. A failed or absent answer also returns false, so no retries follow it.
    if (!answer || stopped || shellReported) return false
    const rows = Array.isArray(answer.results) ? (answer.results as unknown[]) : []
    const results = mapShellProbeRows(rows)
    // Only an answer that is still pending and has no usable row asks for another attempt.
    if (!results.length) return answer.pending === true
    shellReported = true
    env.recordLineProbe({
      probe_id: answer.probe_id,
      scene: 'webview',
      trigger: 'startup',
      tail_timeout_ms: isFiniteNumber(answer.tail_timeout_ms) ? answer.tail_timeout_ms : probeTailTimeoutMs,
      results,
    })
    return false
  }

  function startShellReport(): void {
    void attemptShellReport().then((retry) => {
      if (!retry || stopped) return
      // All retries are scheduled together rather than chained: by default they fire 6 s and 13 s
      // after the first answer. A later one does nothing once a report has been recorded.
      for (const delayMs of config.shellRetryDelaysMs) {
        const id = unrefTimer(
          clock.setTimeout(() => {
            shellTimers.delete(id)
            if (!stopped && !shellReported) void attemptShellReport()
          }, delayMs),
        )
        shellTimers.add(id)
      }
    })
  }

  // Held in a constant so stop() removes the listener from the same object it was added to.
  const connection = env.navigator?.connection
  env.setLineFailoverHook(onFailover)
  env.window?.addEventListener('online', onNetworkChange)
  connection?.addEventListener('change', onNetworkChange)
  env.document?.addEventListener('visibilitychange', onVisibilityChange)
  schedulePeriodic()
  startShellReport()
  // Sets `running` synchronously, so a trigger fired right after creation joins the start-up run.
  void run('startup')

  return {
    stop() {
      // Makes a second stop() harmless: it cannot remove a failover hook that a newer monitor has
      // installed since.
      if (stopped) return
      // Must come before wakeStagger below, because the woken run looks at this flag to decide
      // whether to measure the next kind.
      stopped = true
      env.setLineFailoverHook(undefined)
      for (const id of [periodicTimer, debounceTimer, ...shellTimers, failoverTimers.image, failoverTimers.video]) {
        if (id !== undefined) clock.clearTimeout(id)
      }
      shellTimers.clear()
      networkChangedWhileHidden = false
      wakeStagger?.()
      env.window?.removeEventListener('online', onNetworkChange)
      connection?.removeEventListener('change', onNetworkChange)
      env.document?.removeEventListener('visibilitychange', onVisibilityChange)
    },
    triggerNow: (trigger = 'periodic') => run(trigger),
    checkPeriodic,
  }
}
