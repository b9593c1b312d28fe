// Start-up diagnostics: one persisted record per start-up attempt that traces its requests and origin choice,
// names the failing stage and becomes the copyable diagnostics text.
import { brandNames, displayVersion } from './brand-record.ts'
import { systemClock, type Clock } from './clock.ts'
import { pageLocalStorage } from './page-storage.ts'
import { formatStartupDiagnostics, readLaunchFailures } from './startup-diagnostics-text.ts'
import {
  classifyFetchFailure,
  diagnosticsHost,
  failingStageOf,
  failureTagsOf,
  iosVersion,
  networkOutcomeOf,
  startupFailureCode,
  startupRouteBucket,
  type DiagnosticsPage,
  type FailingStartupStage,
  type StartupCandidateState,
  type StartupEntry,
  type StartupNetworkOutcome,
  type StartupPhase,
  type StartupResult,
  type StartupStage,
} from './startup-diagnostics-verdicts.ts'

export * from './startup-diagnostics-verdicts.ts'
export { readLaunchFailures, type LaunchFailureSummary } from './startup-diagnostics-text.ts'

const STORAGE_KEY = 'jv_startup_diagnostics_v1'
const REVISION = 'startup-diagnostics-3'
const ENTRY_LIMIT = 60
const STAGES: readonly StartupStage[] = ['identity', 'account', 'selection', 'session_grant', 'health', 'config', 'request']
// A mark's outcome is a word of the code; anything else (which could carry a value) is written as "other".
const OUTCOME_WORD = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/
const LONG_DIGIT_RUN = /\d{13}/

export interface StartupFeatures {
  fetch: boolean
  promiseAny: boolean
  abortAny: boolean
  abortTimeout: boolean
  cryptoSubtle: boolean
}

/** One start-up attempt, in the order its fields are saved and shown. */
export interface StartupDiagnostics {
  candidates: Record<string, StartupCandidateState>
  revision: typeof REVISION
  features: StartupFeatures
  id: string
  started: string
  version: string
  page: string
  origin: string
  hostname: string
  os: string
  phase: StartupPhase
  result: StartupResult
  failure?: string
  entries: StartupEntry[]
}

/** The network event relay of the page, as far as tracing uses it. */
export interface PageRelay {
  request(
    url: string,
    init: RequestInit | undefined,
    perform: (url: string, init: RequestInit) => Promise<Response>,
    context?: object,
  ): Promise<Response>
}

export type TracedFetchFunction = (url: string, init: RequestInit) => Promise<Response>

export interface TracedFetchRelayOptions {
  /** The relay operation of the business request (from `beginApiOperation`). */
  context?: object
  /** Defaults to the page's `__JV_NETWORK__`; `null` sends without the relay. */
  relay?: PageRelay | null
}

export interface StartupDiagnosticsDeps {
  clock?: Clock
  storage?: () => Storage | undefined
  page?: () => DiagnosticsPage | undefined
  navigator?: () => { userAgent?: string; onLine?: boolean } | undefined
  features?: () => StartupFeatures
  relay?: () => PageRelay | undefined
}

export interface StartupDiagnosticsTracker {
  begin(): void
  setPhase(phase: StartupPhase): void
  finish(ok: boolean, error?: unknown): void
  markCandidates(origins: readonly string[]): void
  markCandidate(origin: string, state: StartupCandidateState): void
  addEntry(stage: StartupStage, origin: string, path: string, outcome: string): void
  tracedFetch(
    stage: StartupStage,
    origin: string,
    path: string,
    init: RequestInit | undefined,
    fetchFn: TracedFetchFunction,
    target?: string,
    relayOptions?: TracedFetchRelayOptions,
  ): Promise<Response>
  /** A copy of the record of this page's current attempt, if one began. */
  current(): StartupDiagnostics | undefined
  failingStage(): FailingStartupStage
  networkOutcome(): StartupNetworkOutcome
  failureTags(transportActive: boolean): Record<string, string>
  text(): string
}

function pageGlobal(): (Window & typeof globalThis) | undefined {
  return typeof window === 'undefined' ? undefined : window
}

function pageStorage(): Storage | undefined {
  return pageLocalStorage() ?? undefined
}

function pageAddress(): DiagnosticsPage | undefined {
  const location = pageGlobal()?.location
  if (!location) return undefined
  return { href: location.href, origin: location.origin, protocol: location.protocol, host: location.host, hostname: location.hostname }
}

function pageNavigator(): { userAgent?: string; onLine?: boolean } | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator
}

function platformFeatures(): StartupFeatures {
  const signalType: unknown = typeof AbortSignal === 'undefined' ? undefined : AbortSignal
  const has = (owner: unknown, member: string) =>
    owner !== undefined && owner !== null && typeof Reflect.get(owner as object, member) === 'function'
  return {
    fetch: typeof fetch === 'function',
    promiseAny: has(Promise, 'any'),
    abortAny: has(signalType, 'any'),
    abortTimeout: has(signalType, 'timeout'),
    cryptoSubtle: typeof crypto !== 'undefined' && typeof crypto.subtle === 'object' && crypto.subtle !== null,
  }
}

function isPageRelay(value: unknown): value is PageRelay {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'request') === 'function'
}

function pageRelay(): PageRelay | undefined {
  const relay: unknown = pageGlobal() ? Reflect.get(pageGlobal() as object, '__JV_NETWORK__') : undefined
  return isPageRelay(relay) ? relay : undefined
}

function safeOutcome(outcome: string): string {
  return OUTCOME_WORD.test(outcome) && !LONG_DIGIT_RUN.test(outcome) ? outcome : 'other'
}

// Saved and shown in this field order, `failure` only on a failed attempt.
function ordered(record: StartupDiagnostics): StartupDiagnostics {
  const { failure, entries, ...head } = record
  return { ...head, ...(record.result === 'failed' && failure !== undefined ? { failure } : {}), entries }
}

function entryCopy(entry: StartupEntry): StartupEntry {
  return { ...entry }
}

/** Makes a tracker over the given page, storage and clock; the page has one (the functions below). */
export function createStartupDiagnostics(deps: StartupDiagnosticsDeps = {}): StartupDiagnosticsTracker {
  const clock = deps.clock ?? systemClock()
  const storage = deps.storage ?? pageStorage
  const page = deps.page ?? pageAddress
  const nav = deps.navigator ?? pageNavigator
  const features = deps.features ?? platformFeatures
  const relayOf = deps.relay ?? pageRelay
  let record: StartupDiagnostics | undefined
  let startedAtMs = 0

  const hostOf = (origin: string): string => {
    const address = page()
    return diagnosticsHost(origin || address?.origin || '', address?.href)
  }
  const save = () => {
    if (!record) return
    try {
      storage()?.setItem(STORAGE_KEY, JSON.stringify(ordered(record)))
    } catch {
      // A full or blocked store only loses the persisted copy; the record in memory still serves.
    }
  }
  const tracing = (): StartupDiagnostics | undefined => (record && record.result !== 'ready' ? record : undefined)
  const pushEntry = (target: StartupDiagnostics, entry: StartupEntry) => {
    target.entries.push(entry)
    if (target.entries.length > ENTRY_LIMIT) target.entries.splice(0, target.entries.length - ENTRY_LIMIT)
  }
  const storedRecord = (): Record<string, unknown> | undefined => {
    try {
      const raw = storage()?.getItem(STORAGE_KEY)
      const parsed: unknown = raw ? JSON.parse(raw) : undefined
      return typeof parsed === 'object' && parsed !== null && Reflect.get(parsed, 'revision') === REVISION
        ? (parsed as Record<string, unknown>)
        : undefined
    } catch {
      return undefined
    }
  }

  return {
    begin() {
      const address = page()
      const nowMs = clock.now()
      startedAtMs = nowMs
      record = {
        candidates: {},
        revision: REVISION,
        features: features(),
        id: Math.max(0, Math.floor(nowMs)).toString(36),
        started: new Date(nowMs).toISOString(),
        version: displayVersion(),
        page: hostOf(address?.origin ?? ''),
        origin: address?.origin ?? '',
        hostname: address?.hostname ?? '',
        os: iosVersion(nav()?.userAgent),
        phase: 'account',
        result: 'running',
        entries: [],
      }
      save()
    },
    setPhase(phase) {
      if (!record) return
      record.phase = phase
      save()
    },
    finish(ok, error) {
      if (!record) return
      record.result = ok ? 'ready' : 'failed'
      if (ok) delete record.failure
      else record.failure = startupFailureCode(error)
      save()
    },
    markCandidates(origins) {
      const target = tracing()
      if (!target) return
      for (const origin of origins) {
        const host = hostOf(origin)
        if (!(host in target.candidates)) target.candidates[host] = 'not_attempted'
      }
      save()
    },
    markCandidate(origin, state) {
      const target = tracing()
      if (!target) return
      target.candidates[hostOf(origin)] = state
      save()
    },
    addEntry(stage, origin, path, outcome) {
      const target = tracing()
      if (!target) return
      pushEntry(target, {
        stage: STAGES.includes(stage) ? stage : 'request',
        host: hostOf(origin),
        route: startupRouteBucket(path),
        ms: 0,
        outcome: safeOutcome(outcome),
      })
      save()
    },
    async tracedFetch(stage, origin, path, init, fetchFn, target, relayOptions = {}) {
      const url = origin + path
      const options = init ?? {}
      const relay = relayOptions.relay === null ? undefined : (relayOptions.relay ?? relayOf())
      const send = () =>
        relay ? relay.request(url, options, fetchFn, relayOptions.context) : fetchFn(url, options)
      const traced = tracing()
      if (!traced) return send()

      const entry: StartupEntry = {
        stage: STAGES.includes(stage) ? stage : 'request',
        host: hostOf(origin),
        route: startupRouteBucket(path),
        ms: 0,
        outcome: 'pending',
      }
      if (target) entry.target = hostOf(target)
      pushEntry(traced, entry)
      save()
      const startMs = clock.monoNow()
      try {
        const response = await send()
        entry.status = response.status
        entry.outcome = response.status >= 200 && response.status <= 299 ? 'ok' : 'http_error'
        return response
      } catch (error) {
        const signal = options.signal
        entry.outcome = signal?.aborted
          ? classifyFetchFailure(signal.reason, { aborted: true })
          : classifyFetchFailure(error, { aborted: false })
        throw error
      } finally {
        entry.ms = Math.max(0, Math.round(clock.monoNow() - startMs))
        // A request that outlived its attempt updates its old entry in memory only.
        if (record === traced) save()
      }
    },
    current: () => (record ? { ...ordered(record), candidates: { ...record.candidates }, entries: record.entries.map(entryCopy) } : undefined),
    failingStage: () => failingStageOf(record?.entries ?? []),
    networkOutcome: () => networkOutcomeOf(record?.entries ?? []),
    failureTags(transportActive) {
      const navigatorNow = nav()
      return failureTagsOf({
        record: record ? { phase: record.phase, id: record.id, startedAtMs, entries: record.entries } : undefined,
        nowMs: clock.now(),
        page: page(),
        userAgent: navigatorNow?.userAgent,
        online: typeof navigatorNow?.onLine === 'boolean' ? navigatorNow.onLine : undefined,
        transportActive,
      })
    },
    text() {
      const shown = record ? ordered(record) : storedRecord()
      const navigatorNow = nav()
      const online = typeof navigatorNow?.onLine === 'boolean' ? navigatorNow.onLine : null
      return formatStartupDiagnostics(shown, brandNames().appName, online, readLaunchFailures(storage()))
    },
  }
}

/** The page's start-up diagnostics. */
export const startupDiagnostics: StartupDiagnosticsTracker = createStartupDiagnostics()

/** Starts a new record for a start-up attempt (phase "account", result "running") and saves it. */
export function beginStartupDiagnostics(): void {
  startupDiagnostics.begin()
}

/** Sets the phase of the current record and saves it. */
export function setStartupPhase(phase: StartupPhase): void {
  startupDiagnostics.setPhase(phase)
}

/** Ends the current attempt as "ready" or "failed" (with the failure code of the error) and saves it. */
export function finishStartupDiagnostics(ok: boolean, error?: unknown): void {
  startupDiagnostics.finish(ok, error)
}

/** Adds each origin's host as "not_attempted" unless it is already a candidate. */
export function markStartupCandidates(origins: readonly string[]): void {
  startupDiagnostics.markCandidates(origins)
}

/** Sets the state of one candidate origin. */
export function markStartupCandidate(origin: string, state: StartupCandidateState): void {
  startupDiagnostics.markCandidate(origin, state)
}

/** Appends a mark (ms 0) with the caller's verdict word, e.g. "invalid_response" or "account_mismatch". */
export function addStartupEntry(stage: StartupStage, origin: string, path: string, outcome: string): void {
  startupDiagnostics.addEntry(stage, origin, path, outcome)
}

/**
 * Sends origin + path through the page's network event relay (else the fetch function directly) and,
 * while a start-up runs, traces it. Resolves with the response whatever its status; rejects with the
 * request's own failure unchanged, an abort included.
 */
export function tracedFetch(
  stage: StartupStage,
  origin: string,
  path: string,
  init: RequestInit | undefined,
  fetchFn: TracedFetchFunction,
  target?: string,
  relayOptions?: TracedFetchRelayOptions,
): Promise<Response> {
  return startupDiagnostics.tracedFetch(stage, origin, path, init, fetchFn, target, relayOptions)
}

/** The stage that failed the start-up: "identity", "account", "selection" or "session_grant". */
export function failingStartupStage(): FailingStartupStage {
  return startupDiagnostics.failingStage()
}

/** The network trouble of the start-up: "timeout", "cors" or "network". */
export function startupNetworkOutcome(): StartupNetworkOutcome {
  return startupDiagnostics.networkOutcome()
}

/** The tag record of a start-up failure event. */
export function startupFailureTags(transportActive: boolean): Record<string, string> {
  return startupDiagnostics.failureTags(transportActive)
}

/** The copyable diagnostics text of the current attempt, else of the last saved one. */
export function startupDiagnosticsText(): string {
  return startupDiagnostics.text()
}

/** A copy of the current attempt's record, if one began on this page. */
export function currentStartupDiagnostics(): StartupDiagnostics | undefined {
  return startupDiagnostics.current()
}
