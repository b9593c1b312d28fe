// The line-probe report: the cleaned JSON body that tells the server how the lines measured on this device.
import { bytesToHex } from '../bytes/bytes-hex.ts'
import { isLineId, normalizeHost, probeTailTimeoutMs, type ProbeOutcome } from './line-probe-rules.ts'

export type LineProbeScene = 'api' | 'image' | 'video' | 'webview'
export type LineProbeTrigger = 'startup' | 'periodic' | 'network_change' | 'failover' | 'playback'

/** One measured line as a measurement hands it over; cleaning decides what is sent. */
export interface LineProbeResultInput {
  host?: unknown
  outcome: ProbeOutcome
  duration_ms?: unknown
  selected?: unknown
  order?: unknown
  line_id?: unknown
  http_status?: unknown
  ttfb_ms?: unknown
}

/** What a measurement records: `recordLineProbe` adds the id, platform, version and network. */
export interface LineProbeInput {
  probe_id?: unknown
  scene: LineProbeScene
  trigger: LineProbeTrigger
  tail_timeout_ms?: unknown
  results: readonly LineProbeResultInput[]
}

export interface LineProbeResult {
  host: string
  outcome: ProbeOutcome
  duration_ms: number
  selected: boolean
  order: number
  line_id?: string
  http_status?: number
  ttfb_ms?: number
}

/** The report as posted to "/public/v1/telemetry/line-probes". */
export interface LineProbeReport {
  probe_id: string
  scene: LineProbeScene
  trigger: LineProbeTrigger
  platform: string
  app_version: string
  network: string
  tail_timeout_ms: number
  results: LineProbeResult[]
}

export interface LineProbeReportContext {
  platform: string
  appVersion: string
  network: string
  random(bytes: number): Uint8Array
}

const MAX_RESULTS = 16
const MAX_MS = 60_000
const PROBE_ID = /^[0-9a-f]{32}$/

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value))
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** Cleans the first 16 given results; an entry whose host normalises to empty is dropped. */
export function sanitizeProbeResults(results: readonly LineProbeResultInput[]): LineProbeResult[] {
  const kept: LineProbeResult[] = []
  for (const given of results.slice(0, MAX_RESULTS)) {
    if (typeof given !== 'object' || given === null) continue
    const host = normalizeHost(given.host)
    if (!host) continue
    const result: LineProbeResult = {
      host,
      outcome: given.outcome,
      duration_ms: isFiniteNumber(given.duration_ms) ? clamp(Math.round(given.duration_ms), 0, MAX_MS) : 0,
      selected: given.selected === true,
      // Without a given order the position counts kept entries only.
      order: clamp(isFiniteNumber(given.order) ? Math.trunc(given.order) : kept.length, 0, MAX_RESULTS - 1),
    }
    if (isLineId(given.line_id)) result.line_id = given.line_id
    if (Number.isInteger(given.http_status) && (given.http_status as number) >= 100 && (given.http_status as number) <= 599) {
      result.http_status = given.http_status as number
    }
    if (isFiniteNumber(given.ttfb_ms) && given.ttfb_ms >= 0) result.ttfb_ms = Math.min(MAX_MS, Math.round(given.ttfb_ms))
    kept.push(result)
  }
  return kept
}

/** A random version-4 UUID written as 32 lower-case hex digits. */
export function newProbeId(random: (bytes: number) => Uint8Array): string {
  const bytes = random(16)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  return bytesToHex(bytes)
}

/** The report for a measurement, or undefined when no result survives cleaning. */
export function buildLineProbeReport(input: LineProbeInput, context: LineProbeReportContext): LineProbeReport | undefined {
  const results = sanitizeProbeResults(Array.isArray(input.results) ? input.results : [])
  if (!results.length) return undefined
  const tail = isFiniteNumber(input.tail_timeout_ms) ? input.tail_timeout_ms : probeTailTimeoutMs
  return {
    probe_id: typeof input.probe_id === 'string' && PROBE_ID.test(input.probe_id) ? input.probe_id : newProbeId(context.random),
    scene: input.scene,
    trigger: input.trigger,
    platform: context.platform,
    app_version: context.appVersion,
    network: context.network,
    tail_timeout_ms: clamp(Math.round(tail), 1_000, MAX_MS),
    results,
  }
}
