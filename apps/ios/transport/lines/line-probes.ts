// The page's line-probe reports: one reporter for the page, the telemetry origin it sends to, and the
// shared measurement rules, all reached from here.
import { buildSettings, pageRandomBytes, shellPlatform, systemClock } from '../../shell/index.ts'
import { createLineProbeSender, LineProbeReporter } from './line-probe-reporter.ts'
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
export {
  sanitizeProbeResults,
  type LineProbeInput,
  type LineProbeReport,
  type LineProbeResult,
  type LineProbeResultInput,
  type LineProbeScene,
  type LineProbeTrigger,
} from './line-probe-report.ts'

const reporter = new LineProbeReporter(() => ({
  platform: shellPlatform(),
  appVersion: buildSettings.appVersion,
  network: networkLabel(),
  random: pageRandomBytes,
}))

let telemetryOrigin = ''
let enabled = false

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

/** Installs the page's sender; the main module calls it once at start, before any measurement. */
export function enableLineProbeReports(options: LineProbeReportOptions = {}): void {
  const fetchFn = options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init))
  reporter.install(
    createLineProbeSender({
      requireOrigin: options.requireOrigin ?? (() => false),
      telemetryOrigin: () => telemetryOrigin,
      pageOrigin: pageOrigin(),
      fetch: fetchFn,
      beacon: options.beacon ?? pageBeacon(),
      clock: systemClock(),
    }),
  )
  enabled = true
}

/** True once reports are enabled and a sender is installed; measurements skip report-only probing otherwise. */
export function lineProbeReportsEnabled(): boolean {
  return enabled && reporter.hasSender
}

/** Queues a report of a measurement and starts its delivery; dropped without a sender or a usable result. */
export function recordLineProbe(input: LineProbeInput): void {
  reporter.record(input)
}

/** Delivers the queued reports; `final` (at page hide) hands them all over at once. Never rejects. */
export function flushLineProbes(final = false): Promise<void> {
  return reporter.flush(final)
}

/** Points the reports at the API origin the transport settled on; a new origin flushes the queue. */
export function setTelemetryOrigin(origin: string): void {
  const next = String(origin ?? '').trim().replace(/\/+$/, '')
  if (!next || next === telemetryOrigin) return
  telemetryOrigin = next
  if (reporter.hasSender) void reporter.flush(false)
}
