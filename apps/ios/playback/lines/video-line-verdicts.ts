// What probe results say of the video lines: whether every line was unreachable, which lines to mark bad, which line
// to pick, and the rows of a line-probe report.
import { normalizeHost, type LineProbeResultInput, type MediaLine, type ProbeOutcome } from '../../transport/index.ts'
import type { LineProbeResult } from './video-line-probe.ts'

const SLOW_TTFB_MS = 2000
const SLOW_FACTOR = 3
const SLOW_MARGIN_MS = 300
const REPORTED_KINDS = new Set(['ok', 'timeout', 'http', 'cors', 'opaque', 'cancelled', 'skipped'])

/** No line answered, and every failure was a network or CORS failure: the device is offline, not the lines bad. */
export function allUnreachable(results: readonly LineProbeResult[]): boolean {
  if (results.some((result) => result.kind === 'ok')) return false
  const failures = results.filter((result) => ['network', 'cors', 'timeout', 'http', 'opaque'].includes(result.kind))
  return failures.length > 0 && failures.every((result) => result.kind === 'network' || result.kind === 'cors')
}

/** Adds the lines the results judge bad to `marks`. */
export function markBadVideoLines(results: readonly LineProbeResult[], marks: Set<string>): void {
  if (allUnreachable(results)) return
  const anyOk = results.some((result) => result.kind === 'ok')
  if (!anyOk) {
    if (results.some((result) => result.kind === 'opaque')) return
    const hard = results.filter((result) => ['timeout', 'network', 'http'].includes(result.kind))
    if (!hard.length) return
    const timedOut = hard.filter((result) => result.kind === 'timeout')
    const networkish = results.some((result) => result.kind === 'network' || result.kind === 'cors')
    // Some timed out while others could not connect at all: only the slow ones are known to be bad.
    for (const result of timedOut.length && networkish ? timedOut : hard) marks.add(result.id)
    return
  }
  for (const result of results) if (['timeout', 'network', 'http'].includes(result.kind)) marks.add(result.id)
  const good = results.filter((result) => result.kind === 'ok' && !marks.has(result.id))
  if (good.length < 2) return
  const fastest = Math.min(...good.map((result) => result.ttfbMs))
  for (const result of good) {
    if (result.ttfbMs === fastest) continue
    const slow = result.ttfbMs >= SLOW_TTFB_MS || (result.ttfbMs >= fastest * SLOW_FACTOR && result.ttfbMs >= fastest + SLOW_MARGIN_MS)
    if (slow) marks.add(result.id)
  }
}

/** The fastest unmarked good line; else the first unmarked CORS line, else the first unmarked skipped one; else empty. */
export function pickVideoLine(lines: readonly MediaLine[], results: readonly LineProbeResult[], marks: ReadonlySet<string>): string {
  const byId = new Map(results.map((result) => [result.id, result]))
  const unmarked = lines.filter((line) => !marks.has(line.id))
  const good = unmarked.filter((line) => byId.get(line.id)?.kind === 'ok')
  if (good.length) {
    // A stable sort: equal times keep the order of the list.
    return [...good].sort((a, b) => (byId.get(a.id)?.ttfbMs ?? 0) - (byId.get(b.id)?.ttfbMs ?? 0))[0].id
  }
  return unmarked.find((line) => byId.get(line.id)?.kind === 'cors')?.id ?? unmarked.find((line) => byId.get(line.id)?.kind === 'skipped')?.id ?? ''
}

/** The report rows of the probed lines, in list order, with the chosen line as the selected row. */
export function videoLineProbeRows(lines: readonly MediaLine[], results: readonly LineProbeResult[], chosen: string, apiOrigin: string): LineProbeResultInput[] {
  const byId = new Map(results.map((result) => [result.id, result]))
  return lines.flatMap((line, order) => {
    const result = byId.get(line.id)
    if (!result) return []
    const host = result.host || normalizeHost(line.base_url) || normalizeHost(line.probe_url ?? '') || normalizeHost(apiOrigin)
    if (!host) return []
    const row: LineProbeResultInput = {
      host,
      line_id: line.id,
      outcome: (REPORTED_KINDS.has(result.kind) ? result.kind : 'network') as ProbeOutcome,
      duration_ms: Math.round(Math.max(0, result.durationMs ?? result.ttfbMs)),
      selected: line.id === chosen,
      order,
    }
    if (result.httpStatus !== undefined) row.http_status = result.httpStatus
    if (result.kind === 'ok') row.ttfb_ms = Math.round(Math.max(0, result.ttfbMs))
    return [row]
  })
}
