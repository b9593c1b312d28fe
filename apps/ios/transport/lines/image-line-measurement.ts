// Image line measurement: one real request per image line, a switch to a clearly faster line unless the
// user picked the current one a short while ago, and a line-probe report of every run.
import type { Clock } from '../../foundation/index.ts'
import { isClearlyFaster, isLineId, normalizeHost, probeTailTimeoutMs } from './line-probe-rules.ts'
import type { LineProbeInput, LineProbeResultInput, LineProbeTrigger } from './line-probe-report.ts'
import { imageSampleUrl } from './image-line-sample.ts'
import { timedProbe, type ProbeFetch, type TimedProbeResult } from './line-timed-probe.ts'
import { IMAGE_LINE_PREFERENCE_KEY, type MediaLine, type MediaLineStore } from './media-lines.ts'

/** One image line's measurement, in the form of a line-probe result. */
export interface ImageLineResult extends LineProbeResultInput {
  /**
   * The host of the last request made: the sample's once the fallback ran, else the first URL's,
   * or the line's base host or the API host when nothing could be requested.
   */
  host: string
  line_id: string
  /**
   * For a skipped line this is the time limit, not a measured time.
   */
  duration_ms: number
  selected: boolean
  /**
   * The position in the candidate list, normal lines before probe-only ones; it is not a ranking
   * by speed.
   */
  order: number
}

export interface ImageLineMeasurementDeps {
  lines: Pick<MediaLineStore, 'loadMediaLines' | 'state' | 'switchMediaLine' | 'isRecentManualLineChoice'>
  /** The API transport's current origin, or "". */
  currentApiOrigin(): string
  recordLineProbe(input: LineProbeInput): void
  storage?: Pick<Storage, 'setItem'> | null
  fetch: ProbeFetch
  clock: Clock
  /** The page's origin when it is http or https, else "". */
  pageOrigin: string
}

export interface MeasureImageLinesOptions {
  timeoutMs?: number
  fetch?: ProbeFetch
  clock?: Clock
}

/**
 * After a 404 the sample is requested only with more than this left of the line's limit. With a
 * limit of 1000 ms and a 404 after 900 ms, exactly 100 ms remain, so the 404 itself is reported.
 */
const FALLBACK_MIN_MS = 100

/**
 * Undefined when neither origin is usable, which leaves every relative URL unmeasurable.
 */
function baseOf(apiOrigin: string, pageOrigin: string): string | undefined {
  if (apiOrigin) return apiOrigin
  return /^https?:\/\//.test(pageOrigin) ? pageOrigin : undefined
}

function httpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined
  } catch {
    return undefined
  }
}

/**
 * The URL that measures a line: its own probe URL, or (with `useSample`) the sample image moved onto the
 * line. Undefined when the line cannot be measured that way.
 */
export function imageProbeUrl(line: MediaLine, sample: string, apiOrigin: string, useSample: boolean, pageOrigin = ''): string | undefined {
  const base = baseOf(apiOrigin, pageOrigin)
  try {
    if (!useSample) {
      const probe = typeof line.probe_url === 'string' ? line.probe_url.trim() : ''
      if (probe.startsWith('/')) return base ? new URL(probe, base).href : undefined
      return probe && httpUrl(probe) ? probe : undefined
    }
    const text = sample.trim()
    if (!text) return undefined
    if (text.startsWith('/')) {
      if (!base) return undefined
      // A relative cover goes to the API origin, which serves it from the line named in "owned_line".
      const url = new URL(text, base)
      // The parameter replaces one the sample may already carry, so the request is tied to this
      // line and not to the one the cover was loaded from.
      if (line.id && line.id !== 'origin') url.searchParams.set('owned_line', line.id)
      return url.href
    }
    const url = httpUrl(text)
    if (!url) return undefined
    const lineBase = typeof line.base_url === 'string' && line.base_url ? httpUrl(line.base_url) : undefined
    if (line.mode === 'proxy') {
      // A proxy line rewrites nothing: only a sample already on the line's host measures it.
      return lineBase && lineBase.host && url.host === lineBase.host ? url.href : undefined
    }
    if (typeof line.base_url === 'string' && line.base_url) {
      // An unusable base gives up here, since timing the sample on its own host would credit
      // another host's speed to this line.
      if (!lineBase || !lineBase.host) return undefined
      url.protocol = lineBase.protocol
      url.host = lineBase.host
      return url.href
    }
    // A line without a base URL can only be measured with a cover, asked of the API or page
    // origin; "owned_line" is dropped so that it does not name some other line.
    if (url.pathname.startsWith('/covers/') && base) {
      const onBase = new URL(url.pathname + url.search, base)
      onBase.searchParams.delete('owned_line')
      return onBase.href
    }
    return undefined
  } catch {
    return undefined
  }
}

/** Measures one image line: its own URL first, the sample when the own URL answers 404 and time remains. */
export async function probeImageLine(
  line: MediaLine,
  order: number,
  apiOrigin: string,
  limitMs: number,
  fetchFn: ProbeFetch,
  clock: Clock,
  sample = '',
  pageOrigin = '',
): Promise<ImageLineResult | undefined> {
  const own = imageProbeUrl(line, sample, apiOrigin, false, pageOrigin)
  const sampleUrl = sample ? imageProbeUrl(line, sample, apiOrigin, true, pageOrigin) : undefined
  const first = own ?? sampleUrl
  const host = normalizeHost(first) || normalizeHost(line.base_url) || normalizeHost(apiOrigin)
  // A result needs a host, so a line without one yields undefined and the caller filters it out.
  if (!host) return undefined
  const skipped = (): ImageLineResult => ({ host, line_id: line.id, outcome: 'skipped', duration_ms: limitMs, selected: false, order })
  if (!first) return skipped()
  const started = clock.monoNow()
  // The last argument tells whether this first request is already the sample, which happens when
  // the line has no usable URL of its own.
  let result: TimedProbeResult = await timedProbe(first, limitMs, fetchFn, clock, first !== own)
  let reportHost = host
  // Only a 404 leads to the sample; any other status, timeout or failure is the line's result as
  // it stands.
  if (own && result.outcome === 'http' && result.httpStatus === 404) {
    if (!sampleUrl || sampleUrl === own) return skipped()
    // Both requests share one limit: with 5000 ms and a 404 after 1200 ms, the sample gets 3800
    // ms.
    const remainingMs = limitMs - (clock.monoNow() - started)
    if (remainingMs > FALLBACK_MIN_MS) {
      result = await timedProbe(sampleUrl, remainingMs, fetchFn, clock, true)
      reportHost = normalizeHost(sampleUrl) || host
    }
  }
  // Outcome and duration come from the last request alone, so time spent on a 404 does not count
  // against the line.
  const measured: ImageLineResult = { host: reportHost, line_id: line.id, outcome: result.outcome, duration_ms: result.durationMs, selected: false, order }
  if (result.httpStatus !== undefined) measured.http_status = result.httpStatus
  if (result.ttfbMs !== undefined) measured.ttfb_ms = result.ttfbMs
  return measured
}

export interface ImageLineMeasurement {
  rememberImageSample(url: string): void
  measureImageLines(trigger?: LineProbeTrigger, options?: MeasureImageLinesOptions): Promise<void>
}

export function createImageLineMeasurement(deps: ImageLineMeasurementDeps): ImageLineMeasurement {
  let sample = ''
  let running: Promise<void> | undefined

  function writePreference(id: string, now: number): void {
    if (!isLineId(id)) return
    try {
      deps.storage?.setItem(IMAGE_LINE_PREFERENCE_KEY, JSON.stringify({ id, at: now }))
    } catch {
      // The choice holds for this page; only the next start forgets it.
    }
  }

  async function measure(trigger: LineProbeTrigger, options: MeasureImageLinesOptions): Promise<void> {
    const limitMs = options.timeoutMs ?? probeTailTimeoutMs
    const fetchFn = options.fetch ?? deps.fetch
    const clock = options.clock ?? deps.clock
    // The lines must be loaded before the state is read below, or the candidates would come from
    // an older list.
    await deps.lines.loadMediaLines(false)
    const { state } = deps.lines
    const lines = state.image.filter((line) => line.enabled !== false)
    const normalIds = new Set(lines.map((line) => line.id))
    // A probe-only line whose id is also a normal line is dropped, so that it is not measured
    // twice; the rest are measured and reported but can never be selected.
    const probeOnly = state.probeOnly.image.filter((line) => line.enabled !== false && !normalIds.has(line.id))
    const candidates = [...lines, ...probeOnly]
    if (!candidates.length) return
    const apiOrigin = deps.currentApiOrigin()
    const probed = await Promise.all(
      candidates.map((line, order) => probeImageLine(line, order, apiOrigin, limitMs, fetchFn, clock, sample, deps.pageOrigin)),
    )
    const results = probed.filter((result): result is ImageLineResult => result !== undefined)
    // When every line was skipped nothing was learned, so there is no switch, no stored preference
    // and no report.
    if (!results.length || results.every((result) => result.outcome === 'skipped')) return

    let current = state.selected.image
    // A recent manual choice blocks both the switch and the preference, while the report below is
    // still made. The time comes from the deps' clock even when the options bring another for the
    // probes.
    if (!deps.lines.isRecentManualLineChoice('image', current, deps.clock.now())) {
      let best: ImageLineResult | undefined
      for (const result of results) {
        if (result.outcome !== 'ok' || !normalIds.has(result.line_id)) continue
        // The strict comparison lets the earlier line win a tie.
        if (!best || result.duration_ms < best.duration_ms) best = result
      }
      if (best && best.line_id === current) {
        // The current line is still the fastest, so only the time of its stored preference is
        // renewed.
        writePreference(current, deps.clock.now())
      } else if (best) {
        const mine = results.find((result) => result.line_id === current)
        // A skipped current line is never left, as there is no time to compare with. One missing
        // from the results passes NaN and false, leaving the decision to the rule.
        if (mine?.outcome !== 'skipped' && isClearlyFaster(mine?.duration_ms ?? Number.NaN, best.duration_ms, mine?.outcome === 'ok')) {
          writePreference(best.line_id, deps.clock.now())
          deps.lines.switchMediaLine('image', best.line_id)
          current = best.line_id
        }
      }
    }
    // Marked only after a possible switch, so the report shows the line in use at the end of the
    // run.
    for (const result of results) result.selected = result.line_id === current
    deps.recordLineProbe({ scene: 'image', trigger, tail_timeout_ms: limitMs, results })
  }

  return {
    rememberImageSample(url) {
      sample = imageSampleUrl(url) || sample
    },
    measureImageLines(trigger = 'periodic', options = {}) {
      // A call during a run joins it, and its own trigger and options are ignored.
      if (running) return running
      const task = measure(trigger, options)
        .catch(() => undefined)
        .finally(() => {
          // Runs after the assignment below, because promise callbacks are never called
          // synchronously; a failed run also clears the slot for the next one.
          if (running === task) running = undefined
        })
      running = task
      return task
    },
  }
}
