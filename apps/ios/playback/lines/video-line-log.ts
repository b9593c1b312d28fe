// Records of video line choices and demotions: one boot-log entry and one diagnostics event each; repeated fallbacks
// of the same pair of lines are throttled.
import { bootLog } from '../../foundation/index.ts'
import { recordDiagnosticEvent, recordThrottledEvent, type DiagnosticEvent } from '../throttled-events.ts'
import { lineIdOf, mediaHostOf } from '../telemetry/telemetry-hosts.ts'

/**
 * host may be a full base URL, since the event reduces it to the host. fromLineId belongs to
 * fallbacks and names the line that was left.
 */
export interface VideoLineRecord {
  action: 'select' | 'fallback'
  lineId: string
  fromLineId?: string
  host?: string
  level: 'info' | 'warning'
  outcome: string
  ttfbMs?: number
  elapsedMs?: number
}

const FALLBACK_WINDOW_MS = 20_000
const TIMING_CAP_MS = 300_000

/**
 * Rounds and limits a time to 0 through 300 000: -5 gives 0 and 400 000 gives 300 000. A missing
 * or non-finite value also gives 0, so 0 does not prove a measured time.
 */
function clampTiming(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(TIMING_CAP_MS, Math.max(0, Math.round(value))) : 0
}

/** The event of a record, as the diagnostics layer keeps it. */
export function videoLineEvent(record: VideoLineRecord): DiagnosticEvent {
  const lineId = lineIdOf(record.lineId)
  const fromLineId = lineIdOf(record.fromLineId)
  const host = mediaHostOf(record.host)
  const tags: Record<string, string> = {}
  if (lineId) tags.line_id = lineId
  if (fromLineId) tags.from_line_id = fromLineId
  if (host) tags.cdn_host = host
  const extra: Record<string, unknown> = { outcome: record.outcome.slice(0, 40), ttfb_ms: clampTiming(record.ttfbMs) }
  // A fallback with at least one time lists just the times it has. With elapsedMs 7000 and no
  // ttfbMs the event holds elapsed_ms 7000 and no ttfb_ms, where a zero would look like a
  // measurement.
  const timed = record.action === 'fallback' && (record.ttfbMs !== undefined || record.elapsedMs !== undefined)
  if (timed) {
    delete extra.ttfb_ms
    let unavailable = false
    for (const [field, value] of [
      ['ttfb_ms', record.ttfbMs],
      ['elapsed_ms', record.elapsedMs],
    ] as const) {
      if (value === undefined) continue
      // A given time that clamps to 0 is left out and flagged by a tag, which tells it apart from
      // one that was not supplied.
      const clamped = clampTiming(value)
      if (clamped > 0) extra[field] = clamped
      else unavailable = true
    }
    if (unavailable) tags.timing_unavailable = '1'
  }
  return {
    kind: record.level === 'warning' ? 'message' : 'breadcrumb',
    name: record.action === 'fallback' ? 'playback.line_fallback' : 'playback.line_select',
    category: 'playback',
    level: record.level,
    tags,
    extra,
  }
}

/** Writes the record to the boot log and the diagnostics layer. */
export function logVideoLineChoice(record: VideoLineRecord, now = Date.now()): void {
  // The boot log takes its ids and times from the finished event, so both places show the same
  // cleaned values.
  const event = videoLineEvent(record)
  const tags = event.tags ?? {}
  const extra = event.extra ?? {}
  bootLog('video-line', {
    action: record.action,
    line_id: tags.line_id ?? '',
    from_line_id: tags.from_line_id ?? '',
    cdn_host: tags.cdn_host ?? '',
    outcome: extra.outcome,
    ttfb_ms: extra.ttfb_ms ?? clampTiming(record.ttfbMs),
    elapsed_ms: extra.elapsed_ms ?? clampTiming(record.elapsedMs),
    timing_unavailable: tags.timing_unavailable ?? '',
    level: record.level,
  })
  // The throttle key holds both ids in order, so a move back from B to A is not held up by one
  // from A to B. The boot log entry above is written in either case.
  if (record.action === 'fallback') {
    recordThrottledEvent(`playback.line_fallback:${tags.from_line_id ?? ''}:${tags.line_id ?? ''}`, FALLBACK_WINDOW_MS, event, now)
  } else {
    recordDiagnosticEvent(event)
  }
}
