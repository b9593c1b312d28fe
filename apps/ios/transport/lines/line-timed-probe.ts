// One timed probe of a media line: a real GET whose header time and first body chunk are measured, with
// the rest of the body cancelled.
import { releaseSignal, timerAbortSignal, type Clock } from '../../foundation/index.ts'
import { probeFailureOutcome, type ProbeOutcome } from './line-probe-rules.ts'

export interface TimedProbeResult {
  outcome: ProbeOutcome
  durationMs: number
  ttfbMs?: number
  httpStatus?: number
}

export type ProbeFetch = (input: string, init?: RequestInit) => Promise<Response>

async function readFirstChunk(response: Response): Promise<void> {
  const body = response.body
  if (!body) return
  const reader = body.getReader()
  try {
    await reader.read()
  } finally {
    // Only the first chunk is wanted; the rest would cost the line's bandwidth for nothing.
    reader.cancel().catch(() => undefined)
  }
}

/**
 * GETs the URL in CORS mode, uncached, without credentials (with "Range: bytes=0-1023" when `range`),
 * aborted after `limitMs`. Never rejects: failures become outcomes ("timeout" when the limit passed).
 */
export async function timedProbe(url: string, limitMs: number, fetchFn: ProbeFetch, clock: Clock, range = false): Promise<TimedProbeResult> {
  const started = clock.monoNow()
  const elapsed = () => Math.max(0, Math.round(clock.monoNow() - started))
  const timer = timerAbortSignal(limitMs, clock)
  try {
    const response = await fetchFn(url, {
      method: 'GET',
      mode: 'cors',
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
      ...(range ? { headers: { Range: 'bytes=0-1023' } } : {}),
      signal: timer,
    })
    const headerMs = elapsed()
    const opaque = response.type === 'opaque'
    if (!opaque) await readFirstChunk(response)
    const durationMs = Math.max(headerMs, elapsed())
    if (timer.aborted) return { outcome: 'timeout', durationMs }
    if (opaque) return { outcome: 'opaque', durationMs }
    if (response.status >= 200 && response.status < 300) {
      return { outcome: 'ok', durationMs, ttfbMs: headerMs || durationMs, httpStatus: response.status }
    }
    return { outcome: 'http', durationMs, httpStatus: response.status }
  } catch (error) {
    return { outcome: probeFailureOutcome(error, timer.aborted, false), durationMs: elapsed() }
  } finally {
    releaseSignal(timer)
  }
}
