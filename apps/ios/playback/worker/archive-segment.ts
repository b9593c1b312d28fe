// Reads of one archive segment: the primary storage origin, then the alternate, each checked for its length
// and, when read whole, for the object's SHA-256; every attempt is reported to the page as a media metric.
import type { ArchivePair } from './archive-manifest.ts'
import { readArchiveBytes } from './archive-bytes.ts'
import { archiveRange } from './archive-range.ts'
import { cancelledError } from './worker-runtime.ts'
import type { WorkerRuntime } from './worker-runtime.ts'

/**
 * Time of one storage read, headers and whole body. The player gives up on a segment request after 30 s and
 * asks again from the start, which would meet the same slow primary: both reads together must fit inside that
 * time-out, with room for the worker's own work, so that a slow primary does reach the alternate.
 */
export const ARCHIVE_READ_DEADLINE_MS = 14_000
const POP_LIMIT = 48

export interface ArchiveMetric {
  type: 'fengzhan-media-metric'
  host: string
  status: number
  ttfb_ms: number
  elapsed_ms: number
  bytes: number
  speed_kbps: number
  cache_status: 'hit' | 'miss' | 'refresh' | 'dynamic' | 'unknown'
  pop: string
  failover: boolean
}

/** The cache status that the storage's edge reports. */
export function archiveCacheStatus(headers: Headers): ArchiveMetric['cache_status'] {
  const text = (headers.get('X-Cache') || headers.get('CF-Cache-Status') || '').toLowerCase()
  for (const status of ['hit', 'miss', 'refresh', 'dynamic'] as const) if (text.includes(status)) return status
  const age = Number(headers.get('Age') ?? NaN)
  return Number.isFinite(age) && age > 0 ? 'hit' : 'unknown'
}

/** The edge location of the answering cache, or an empty text. */
export function archivePop(headers: Headers): string {
  const pop = (headers.get('X-Amz-Cf-Pop') ?? '').trim()
  if (pop) return pop.slice(0, POP_LIMIT)
  const ray = (headers.get('CF-RAY') ?? '').trim()
  if (ray.includes('-')) return ray.slice(ray.lastIndexOf('-') + 1).slice(0, POP_LIMIT)
  const via = (headers.get('Via') ?? '').split(',')[0].trim()
  const tokens = via.split(/\s+/).filter(Boolean)
  return (tokens[tokens.length - 1] ?? '').slice(0, POP_LIMIT)
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname
  } catch {
    return ''
  }
}

function empty(status: number, headers: Record<string, string> = {}): Response {
  return new Response(null, { status, headers })
}

/**
 * Answers the player's segment request from the pair's storage origins, one after the other. Fails with
 * "Cancelled" when the request is aborted.
 */
export async function readArchiveSegment(
  runtime: WorkerRuntime,
  request: Request,
  pair: ArchivePair,
  report: (metric: ArchiveMetric) => void,
): Promise<Response> {
  const rangeHeader = request.headers.get('Range')
  const span = archiveRange(rangeHeader, pair.size)
  if (!span) return empty(416, { 'Content-Range': `bytes */${pair.size}` })
  const length = span.end - span.start + 1
  const contentRange = `bytes ${span.start}-${span.end}/${pair.size}`

  for (const [index, url] of pair.urls.entries()) {
    if (request.signal.aborted) throw cancelledError()
    const metric: ArchiveMetric = {
      type: 'fengzhan-media-metric', host: hostOf(url), status: 0, ttfb_ms: 0, elapsed_ms: 0, bytes: 0, speed_kbps: 0,
      cache_status: 'unknown', pop: '', failover: index > 0,
    }
    const startedMs = runtime.clock.monoNow()
    const controller = new AbortController()
    const onAbort = () => controller.abort()
    request.signal.addEventListener('abort', onAbort, { once: true })
    const timer = runtime.clock.setTimeout(() => controller.abort(), ARCHIVE_READ_DEADLINE_MS)
    try {
      const response = await runtime.fetch(url, {
        method: 'GET', headers: rangeHeader !== null ? { Range: rangeHeader } : {}, credentials: 'omit', redirect: 'error', mode: 'cors',
        cache: 'no-store', signal: controller.signal,
      })
      metric.status = response.status
      metric.ttfb_ms = runtime.clock.monoNow() - startedMs
      metric.cache_status = archiveCacheStatus(response.headers)
      metric.pop = archivePop(response.headers)
      if (response.status === 401 || response.status === 403) {
        metric.elapsed_ms = metric.ttfb_ms
        report(metric)
        return empty(response.status)
      }
      const declaredLength = response.headers.get('Content-Length')
      const fits = (rangeHeader === null ? response.status === 200 : response.status === 206 && response.headers.get('Content-Range') === contentRange)
        && (declaredLength === null || Number(declaredLength) === length)
      if (!fits) {
        metric.elapsed_ms = runtime.clock.monoNow() - startedMs
        report(metric)
        continue
      }
      const bytes = await readArchiveBytes(response, length)
      if (length === pair.size && (await runtime.sha256Hex(bytes)) !== pair.sha) {
        metric.elapsed_ms = runtime.clock.monoNow() - startedMs
        metric.bytes = length
        report(metric)
        continue
      }
      metric.elapsed_ms = Math.max(1, runtime.clock.monoNow() - startedMs)
      metric.bytes = length
      metric.speed_kbps = Math.round((length * 8) / metric.elapsed_ms)
      report(metric)
      const headers: Record<string, string> = {
        'Content-Type': 'video/mp2t', 'Content-Length': String(length), 'Cache-Control': 'private, no-store', 'Accept-Ranges': 'bytes',
      }
      if (rangeHeader !== null) headers['Content-Range'] = contentRange
      return new Response(bytes, { status: response.status, headers })
    } catch {
      metric.elapsed_ms = runtime.clock.monoNow() - startedMs
      metric.bytes = 0
      report(metric)
      if (request.signal.aborted) throw cancelledError()
    } finally {
      runtime.clock.clearTimeout(timer)
      request.signal.removeEventListener('abort', onAbort)
      controller.abort()
    }
  }
  return empty(502)
}
