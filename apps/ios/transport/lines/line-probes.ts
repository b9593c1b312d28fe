// The page's line-probe reports: one reporter for the page, the telemetry origin it sends to, and the
// shared measurement rules, all reached from here. The reporter, with the building of reports, is a chunk of its
// own that loads with the first measurement to report; the start-up carries only the switches.
import { buildSettings, memoAsync, pageRandomBytes, shellPlatform, systemClock } from '../../foundation/index.ts'
import type { LineProbeReporter } from './line-probe-reporter.ts'
import { networkLabel } from './line-probe-rules.ts'
import type { LineProbeInput } from './line-probe-report.ts'

export {
  isClearlyFaster,
  isLineId,
  networkLabel,
  normalizeHost,
  probeFailureOutcome,
  probeOutcome,
  probeTailTimeoutMs,
  type ProbeOutcome,
} from './line-probe-rules.ts'
export type { LineProbeInput, LineProbeReport, LineProbeResult, LineProbeResultInput, LineProbeScene, LineProbeTrigger } from './line-probe-report.ts'

let telemetryOrigin = ''
let options: LineProbeReportOptions | undefined
/** The page's reporter once its chunk has loaded; `loading` while the first reports wait for it. */
let reporter: LineProbeReporter | undefined
let loading = false

export interface LineProbeReportOptions {
  /** True when reports must wait for the API transport's origin; by default they never wait. */
  requireOrigin?: () => boolean
  fetch?: (input: string, init?: RequestInit) => Promise<Response>
  beacon?: (url: string, body: string) => boolean
}

function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin
  return /^https?:\/\//.test(origin) ? origin : ''
}

function pageBeacon(): ((url: string, body: string) => boolean) | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return undefined
  return (url, body) => navigator.sendBeacon(url, body)
}

/** The reporter with the page's sender, loaded once; a failed load is forgotten so the next report tries again. */
const loadReporter = memoAsync(() =>
  import('./line-probe-reporter.ts').then(({ createLineProbeSender, LineProbeReporter }) => {
    const settings = options ?? {}
    const made = new LineProbeReporter(() => ({
      platform: shellPlatform(),
      appVersion: buildSettings.appVersion,
      network: networkLabel(),
      random: pageRandomBytes,
    }))
    made.install(
      createLineProbeSender({
        requireOrigin: settings.requireOrigin ?? (() => false),
        telemetryOrigin: () => telemetryOrigin,
        pageOrigin: pageOrigin(),
        fetch: settings.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init)),
        beacon: settings.beacon ?? pageBeacon(),
        clock: systemClock(),
      }),
    )
    reporter = made
    return made
  }),
)

/** Turns on the page's reports; the main module calls it once at start, before any measurement. */
export function enableLineProbeReports(settings: LineProbeReportOptions = {}): void {
  options = settings
}

/** True once reports are enabled; measurements skip report-only probing otherwise. */
export function lineProbeReportsEnabled(): boolean {
  return options !== undefined
}

/**
 * Queues a report of a measurement and starts its delivery; dropped before reports are enabled or without a usable
 * result. The first one loads the reporter; reports recorded meanwhile queue in their order behind it.
 */
export function recordLineProbe(input: LineProbeInput): void {
  if (reporter) return reporter.record(input)
  if (!options) return
  loading = true
  void loadReporter().then(
    (loaded) => loaded.record(input),
    () => undefined,
  )
}

/** Delivers the queued reports; `final` (at page hide) hands them all over at once. Never rejects. */
export function flushLineProbes(final = false): Promise<void> {
  if (reporter) return reporter.flush(final)
  // Nothing recorded yet, or the reporter still loading with the first reports: they go out once it is there.
  return loading ? loadReporter().then((loaded) => loaded.flush(final), () => undefined) : Promise.resolve()
}

/** Points the reports at the API origin the transport settled on; a new origin flushes the queue. */
export function setTelemetryOrigin(origin: string): void {
  const next = String(origin ?? '').trim().replace(/\/+$/, '')
  if (!next || next === telemetryOrigin) return
  telemetryOrigin = next
  if (reporter?.hasSender) void reporter.flush(false)
}
