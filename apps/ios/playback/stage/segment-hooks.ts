// Hooks of the HLS player around media requests: which failed requests may be retried, the same plain segment path
// on every switchable video line (own line first, blocked lines last), and a guard that fails a media body that
// stalls for 15 s or takes more than 45 s in all.
import { domException } from '../../foundation/index.ts'
import type { MediaLine } from '../../transport/index.ts'
import { isGrantSegmentPath, videoLineProbeUrl } from '../lines/video-line-probe.ts'

const BODY_IDLE_MS = 15_000
const BODY_TOTAL_MS = 45_000
export const MEDIA_BODY_TIMEOUT_MESSAGE = '媒体正文下载超时'

function pageHref(): string {
  return typeof location === 'undefined' ? 'https://page.invalid/' : location.href
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined
}

/** False for client errors (400 to 499 except 408 and 429); true for no status, 408, 429 and 5xx. */
export function segmentRetryAllowed(error: unknown): boolean {
  const candidates = [field(field(error, 'response'), 'status'), field(error, 'status'), field(error, 'httpCode'), field(field(error, 'ext'), 'httpCode')]
  const status = Number(candidates.find((value) => value !== undefined && value !== null) ?? 0)
  if (status >= 400 && status <= 499) return status === 408 || status === 429
  return true
}

/** A plain http(s) segment URL (".ts" or ".m4s") off the object storage's own domain and not a grant segment. */
export function isPlainSegmentUrl(url: string, storageDomain: string): boolean {
  try {
    const parsed = new URL(url, pageHref())
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
    const host = parsed.hostname.toLowerCase()
    const domain = storageDomain.trim().toLowerCase().replace(/^\./, '')
    if (domain && (host === domain || host.endsWith(`.${domain}`))) return false
    if (isGrantSegmentPath(parsed.pathname)) return false
    return /\.(ts|m4s)$/i.test(parsed.pathname)
  } catch {
    return false
  }
}

/** The video lines a segment may move between: enabled "r2" lines without archive objects and with a base URL. */
export function switchableVideoLines(lines: readonly MediaLine[]): MediaLine[] {
  return lines.filter((line) => line.enabled !== false && line.mode === 'r2' && line.archive_objects !== true && line.base_url.trim() !== '')
}

export interface SegmentRequest {
  url: string
  urlList?: string[]
  changeUrlRetry?: boolean
  retryCheckFunc?: (error: unknown) => boolean
}

/** The request with the same segment on every switchable line, in the order its retries should take. */
export function segmentLineUrls<T extends SegmentRequest>(request: T, lines: readonly MediaLine[], isBlocked: (lineId: string) => boolean, storageDomain = ''): T {
  const result: T = { ...request, retryCheckFunc: segmentRetryAllowed }
  const switchable = switchableVideoLines(lines)
  if (!isPlainSegmentUrl(request.url, storageDomain) || switchable.length < 2) return result
  let origin: string
  try {
    origin = new URL(request.url, pageHref()).origin
  } catch {
    return result
  }
  const own = switchable.find((line) => {
    try {
      return new URL(line.base_url).origin === origin
    } catch {
      return false
    }
  })
  if (!own) return result
  const others = switchable.filter((line) => line !== own)
  const open = others.filter((line) => !isBlocked(line.id))
  const blocked = others.filter((line) => isBlocked(line.id))
  const ordered = isBlocked(own.id) ? [...open, own, ...blocked] : [own, ...open, ...blocked]
  const urls = [...new Set(ordered.map((line) => videoLineProbeUrl(line.base_url, request.url, line.mode, line.archive_objects === true)).filter(Boolean))]
  if (urls.length < 2) return result
  return { ...result, url: urls[0], urlList: urls, changeUrlRetry: true }
}

export interface BodyTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

const pageTimers: BodyTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as Parameters<typeof globalThis.clearTimeout>[0]),
}

/** The response with its body guarded: 15 s without a byte, or 45 s in all, fail it with "媒体正文下载超时". */
export function guardMediaBody(response: Response, timers: BodyTimers = pageTimers): Response {
  if (!response.ok || !response.body || typeof ReadableStream === 'undefined') return response
  const source = response.body.getReader()
  let idle: unknown = null
  let total: unknown = null
  let done = false
  let armIdle = () => {}
  const stop = () => {
    done = true
    if (idle !== null) timers.clearTimeout(idle)
    if (total !== null) timers.clearTimeout(total)
    idle = total = null
  }
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const expire = () => {
        if (done) return
        stop()
        const error = domException(MEDIA_BODY_TIMEOUT_MESSAGE, 'TimeoutError')
        controller.error(error)
        source.cancel(error).catch(() => undefined)
      }
      armIdle = () => {
        if (idle !== null) timers.clearTimeout(idle)
        idle = timers.setTimeout(expire, BODY_IDLE_MS)
      }
      armIdle()
      total = timers.setTimeout(expire, BODY_TOTAL_MS)
    },
    async pull(controller) {
      try {
        const chunk = await source.read()
        if (done) return
        if (chunk.done) {
          stop()
          controller.close()
          return
        }
        if (chunk.value.byteLength > 0) armIdle()
        controller.enqueue(chunk.value)
      } catch (error) {
        if (done) return
        stop()
        controller.error(error)
      }
    },
    cancel(reason) {
      stop()
      return source.cancel(reason)
    },
  })
  const headers = new Headers(response.headers)
  if (headers.has('Content-Encoding')) {
    headers.delete('Content-Encoding')
    headers.delete('Content-Length')
  }
  headers.delete('Transfer-Encoding')
  const guarded = new Response(body, { status: response.status, statusText: response.statusText, headers })
  Object.defineProperty(guarded, 'url', { value: response.url })
  return guarded
}
