// The launch controller of the entry page: drives the static launch screen until the application mounts,
// notices a stuck or broken launch, records it in the launch failure log, tells the native shell, and offers
// a reload and a copyable diagnostics text. It runs inline, before any module has loaded.
import type { Clock, TimerId } from '../clock.ts'
import { shellMethod, shellPlugin, type ShellUpdateState } from '../shell-bridge.ts'
import { copyText } from './copy-text.ts'
import { describeResourceError, describeRuntimeError } from './launch-error-text.ts'
import { appendFailure, readFailureLog, saveFailureLog, type LaunchFailureRecord } from './launch-failure-log.ts'
import { launchDiagnosticsText } from './launch-diagnostics.ts'
import { createLaunchView } from './launch-view.ts'
import { clearReloadAttempt, nextReloadAttempt, readReloadAttempt, saveReloadAttempt } from './reload-attempt.ts'
import { buildShellStartupReport, createShellReportQueue, reportUrlHost, type ReportFunction } from './shell-startup-report.ts'

export const FAIL_TEXT = '应用资源暂未加载完成，请检查网络后重试。'
export const WINDOW_PROBE_MS = 2500
export const WINDOW_PROBES = 2
export const NATIVE_RELOAD_GRACE_MS = 3000
export const FAIL_GRACE_MS = 1500
export const SLOW_TEXT_MS = 8000
export const LAUNCH_TIMEOUT_MS = 25_000
export const LOADING_TEXT = '正在加载应用资源...'
export const SLOW_TEXT = '网络较慢，正在继续加载...'
/** The module loader's cancellable event for a module or stylesheet that failed to preload. */
export const PRELOAD_ERROR_EVENT = 'vite:preloadError'
/** Until the application takes over, the bar stops here. */
const HANDOVER_PROGRESS = 0.25
const INITIAL_PROGRESS = 0.05
/** Session keys of the static-asset lines' failure marks for this launch attempt. */
const STATIC_FAILURES_PREFIX = 'jv-static-failures:'

/** The page global through which the main module drives the launch screen. */
export interface LaunchApi {
  /** Raises the bar to `value` (a fraction of 1, at most 0.25 here) and shows `text` as the stage. */
  update(value: number, text?: string): void
  /** Records a launch failure of `errorClass` ("unknown" when none is given). */
  fail(errorClass?: string): void
  /** The application is mounted: the screen removes itself. */
  finish(): void
}

export type LaunchWindow = Window &
  typeof globalThis & {
  __JV_LAUNCH__?: LaunchApi
  __JV_PAGE_ASSETS_PREPARING__?: boolean
}

export interface LaunchControllerDeps {
  win: LaunchWindow
  clock: Clock
}

function storageOf(win: Window, kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return win[kind]
  } catch {
    // Storage access itself throws where the page may not use it.
    return null
  }
}

function isLaunchResource(target: Element): string | null {
  if (target.tagName === 'SCRIPT') return (target as HTMLScriptElement).src || null
  if (target.tagName === 'LINK' && target.hasAttribute('data-launch-style')) return (target as HTMLLinkElement).href || ''
  return null
}

/**
 * Starts the controller on the page's `#launch-screen` and publishes `__JV_LAUNCH__`; returns the same
 * interface, or null when the page has no launch screen.
 */
export function installLaunchController({ win, clock }: LaunchControllerDeps): LaunchApi | null {
  const doc = win.document
  const section = doc.getElementById('launch-screen')
  if (!section) return null
  const view = createLaunchView(section)
  const local = storageOf(win, 'localStorage')
  const session = storageOf(win, 'sessionStorage')
  const hasHotUpdate = (): boolean => shellPlugin('HotUpdate', win) !== undefined
  /** Calls a `HotUpdate` operation when the shell offers it; its failure is of no concern to the launch. */
  const tellShell = <R>(call: () => Promise<R> | undefined): Promise<R | undefined> =>
    (call() ?? Promise.resolve(undefined)).catch(() => undefined)
  const reports = createShellReportQueue((): ReportFunction | undefined => shellMethod('ShellSentry', 'report', win), clock)

  let attempt = readReloadAttempt(session)
  let progress = INITIAL_PROGRESS
  let stageText = LOADING_TEXT
  let finished = false
  let failed = false
  let failClass = ''
  let lastError = ''
  let failures: LaunchFailureRecord[] = []
  let record: LaunchFailureRecord | null = null
  let grace: TimerId | undefined
  let slow: TimerId | undefined
  let timeout: TimerId | undefined
  let probe: { timer: TimerId; count: number; mark: number } | undefined
  let reloadTimer: TimerId | undefined
  let reloadPending = false
  // Set once this page reloads itself: the loads it abandons while unloading fail, and those are not launch failures.
  let leaving = false
  let shellState: ShellUpdateState = {}

  const percent = (): number => Math.round(progress * 100)
  const online = (): boolean | null => (typeof win.navigator.onLine === 'boolean' ? win.navigator.onLine : null)
  const clear = (timer: TimerId | undefined): undefined => {
    if (timer !== undefined) clock.clearTimeout(timer)
    return undefined
  }
  const log = (...args: unknown[]): void => {
    try {
      win.console?.warn(...args)
    } catch {
      // a console that throws is no reason to stop
    }
  }
  const host = (): string => reportUrlHost(win.location.host)
  const report = (step: string, errorClass: string, fallback?: { step: string; errorClass: string }): void => {
    const ctx = { progressPercent: percent(), reloads: attempt.reloads, from: attempt.from, error: lastError, host: host() }
    reports.send(
      buildShellStartupReport(step, errorClass, ctx),
      fallback ? buildShellStartupReport(fallback.step, fallback.errorClass, ctx) : undefined,
    )
  }

  const setOutcome = (outcome: LaunchFailureRecord['outcome']): void => {
    if (!record || record.outcome === outcome) return
    record.outcome = outcome
    log('[launch] fail', { errorClass: record.errorClass, outcome, at: record.at })
    saveFailureLog(local, failures)
  }

  const stopProbe = (): void => {
    if (probe) clock.clearTimeout(probe.timer)
    probe = undefined
  }

  const armWaitTimers = (): void => {
    slow = clear(slow)
    timeout = clear(timeout)
    slow = clock.setTimeout(() => {
      if (finished || failed) return
      stageText = SLOW_TEXT
      view.setStage(SLOW_TEXT)
    }, SLOW_TEXT_MS)
    timeout = clock.setTimeout(() => fail('timeout'), LAUNCH_TIMEOUT_MS)
  }

  /** A failure still in its grace time is withdrawn: the launch went on, nobody hears of it. */
  const cancelFailure = (): void => {
    grace = clear(grace)
    failed = false
    failClass = ''
    setOutcome('suppressed')
    armWaitTimers()
  }

  /** A shown failure is taken back; its record stays "shown". */
  const withdrawFailure = (): void => {
    view.hideFailure()
    failed = false
    failClass = ''
    armWaitTimers()
  }

  const showFailure = (): void => {
    grace = undefined
    if (!failed || finished) return
    view.showFailure(FAIL_TEXT)
    setOutcome('shown')
    report('startup.resources.incomplete', failClass)
    const errorClass = failClass
    void tellShell(() => shellMethod('HotUpdate', 'startupResult', win)?.({ ok: false, errorClass, reloads: attempt.reloads }))
    void tellShell(() => shellMethod('HotUpdate', 'getState', win)?.()).then((state) => {
      if (state && typeof state === 'object') shellState = state
    })
  }

  function fail(errorClass?: string): void {
    if (finished || failed || leaving) return
    stopProbe()
    failed = true
    failClass = errorClass || 'unknown'
    const perf = win.performance
    record = {
      at: new Date(clock.now()).toISOString(),
      sinceNavMs: perf && typeof perf.now === 'function' ? Math.round(perf.now()) : null,
      errorClass: failClass,
      online: online(),
      progress: percent(),
      error: lastError,
      reloads: attempt.reloads,
      version: view.version(),
      outcome: 'pending',
    }
    failures = appendFailure(readFailureLog(local), record)
    log('[launch] fail', record)
    saveFailureLog(local, failures)
    grace = clock.setTimeout(showFailure, FAIL_GRACE_MS)
  }

  function update(value: number, text?: string): void {
    if (finished) return
    const next = Math.max(progress, Math.min(HANDOVER_PROGRESS, Number.isFinite(value) ? value : progress))
    if (next > progress && failed) {
      if (grace !== undefined) cancelFailure()
      // An offline failure stays until the browser is back online.
      else if (failClass !== 'offline') withdrawFailure()
    }
    progress = next
    if (typeof text === 'string') stageText = text
    view.render(progress, stageText)
  }

  const onProbe = (): void => {
    if (!probe) return
    if (progress > probe.mark) return stopProbe()
    probe.count++
    if (probe.count >= WINDOW_PROBES) {
      stopProbe()
      fail('window')
    } else probe.timer = clock.setTimeout(onProbe, WINDOW_PROBE_MS)
  }

  const onError = (event: Event): void => {
    if (finished || failed) return
    const target = event.target
    if (!(target instanceof win.Element)) {
      const info = event as ErrorEvent
      lastError ||= describeRuntimeError(info)
      // A runtime error only counts when the launch stops moving after it.
      if (!probe) probe = { timer: clock.setTimeout(onProbe, WINDOW_PROBE_MS), count: 0, mark: progress }
      return
    }
    const address = isLaunchResource(target)
    if (address === null) return
    lastError ||= describeResourceError(address)
    fail('resource')
  }

  const onPreloadError = (): void => {
    if (win.__JV_PAGE_ASSETS_PREPARING__ === true) return
    fail('preload')
  }

  const onOffline = (): void => fail('offline')

  const onOnline = (): void => {
    if (!failed) return
    if (grace !== undefined) cancelFailure()
    else if (failClass === 'offline') withdrawFailure()
  }

  const reloadNow = (): void => {
    reloadTimer = clear(reloadTimer)
    leaving = true
    win.location.reload()
  }

  const reload = (): void => {
    if (reloadPending || finished) return
    reloadPending = true
    try {
      const from = failClass || 'user'
      attempt = nextReloadAttempt(attempt, from)
      saveReloadAttempt(session, attempt)
      report('startup.reload', from)
      try {
        for (let i = (session?.length ?? 0) - 1; i >= 0; i--) {
          const key = session?.key(i)
          if (key?.startsWith(STATIC_FAILURES_PREFIX)) session?.removeItem(key)
        }
      } catch {
        // the marks simply stay
      }
      const recover = shellMethod('HotUpdate', 'recoverStartup', win)
      reloadTimer = clock.setTimeout(reloadNow, recover ? NATIVE_RELOAD_GRACE_MS : 0)
      // Without the shell the page reloads on the next turn: the loads that stopping abandons are not failures.
      if (!recover) leaving = true
      win.stop?.()
      if (grace !== undefined) {
        grace = clear(grace)
        setOutcome('suppressed')
      }
      failed = false
      failClass = ''
      lastError = ''
      stopProbe()
      view.hideFailure()
      stageText = LOADING_TEXT
      view.setStage(LOADING_TEXT)
      armWaitTimers()
      if (recover) {
        // The shell reloads the entry itself; an answer without handled, or a failure, reloads the page here.
        recover({ errorClass: from, reloads: attempt.reloads }).then((result) => {
          if (result?.handled !== true) reloadNow()
        }, reloadNow)
      } else {
        void tellShell(() => shellMethod('HotUpdate', 'check', win)?.())
      }
    } catch {
      reloadNow()
    }
  }

  const copy = (): void => {
    const text = launchDiagnosticsText({
      version: view.version(),
      nowMs: clock.now(),
      progressPercent: percent(),
      errorClass: failClass,
      error: lastError,
      urlHost: host(),
      path: win.location.pathname,
      reloads: attempt.reloads,
      from: attempt.from,
      online: online(),
      userAgent: String(win.navigator.userAgent ?? ''),
      shellState: hasHotUpdate() ? shellState : undefined,
      failures: failures.length ? failures : readFailureLog(local),
    })
    view.showCopyResult(text, false)
    void copyText(doc, text).then((copied) => view.showCopyResult(text, copied))
  }

  const retryButton = section.querySelector<HTMLElement>('[data-launch-action="retry"]')
  const copyButton = section.querySelector<HTMLElement>('[data-launch-action="copy"]')
  const onRetryTouch = (event: Event): void => {
    event.preventDefault()
    reload()
  }
  const listeners: Array<[EventTarget | null, string, (event: Event) => void, boolean?]> = [
    [win, 'error', onError, true],
    [win, PRELOAD_ERROR_EVENT, onPreloadError],
    [win, 'offline', onOffline],
    [win, 'online', onOnline],
    [retryButton, 'click', reload],
    [retryButton, 'touchend', onRetryTouch],
    [copyButton, 'click', copy],
  ]

  function finish(): void {
    if (finished) return
    finished = true
    grace = clear(grace)
    slow = clear(slow)
    timeout = clear(timeout)
    reloadTimer = clear(reloadTimer)
    stopProbe()
    if (failed && record?.outcome === 'pending') {
      // Mounted within the grace time: a false alarm.
      failed = false
      failClass = ''
    }
    if (record?.outcome === 'pending') setOutcome('suppressed')
    if (attempt.reloads > 0) {
      report('startup.reload.recovered', attempt.from, { step: 'startup.reload', errorClass: 'recovered' })
      clearReloadAttempt(session)
    }
    const result = { ok: true, ...(failClass ? { errorClass: failClass } : {}), reloads: attempt.reloads }
    void tellShell(() => shellMethod('HotUpdate', 'startupResult', win)?.(result))
    reports.flushFinal()
    for (const [target, type, handler, capture] of listeners) target?.removeEventListener(type, handler, capture)
    view.remove()
    delete win.__JV_LAUNCH__
  }

  const api: LaunchApi = { update, fail, finish }
  view.watchPoster()
  for (const [target, type, handler, capture] of listeners) target?.addEventListener(type, handler, capture)
  armWaitTimers()
  if (win.navigator.onLine === false) fail('offline')
  win.__JV_LAUNCH__ = api
  return api
}
