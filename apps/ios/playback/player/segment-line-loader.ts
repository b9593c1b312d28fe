// The HLS player's segment loader: a segment request walks the same path on each switchable video line (own line
// first) while the retry rule allows, every body passes the media body guard, and each attempt's outcome goes to the
// video line choice, so that slow or failing lines are demoted and a planned line answered by another is counted.
import type { FragmentLoaderContext, Loader, LoaderCallbacks, LoaderConfiguration, LoaderStats, RetryConfig } from 'hls.js/light'
import type { TimingSample } from '../lines/video-line-choice.ts'
import { guardMediaBody, segmentRetryAllowed, type BodyTimers } from '../stage/segment-hooks.ts'

export interface SegmentLoaderDeps {
  fetch(url: string, init: RequestInit): Promise<Response>
  /** Performance clock, ms. */
  now(): number
  timers: BodyTimers
  /** The URLs a segment request may take, in order; the request's own URL when it has no others. */
  urls(url: string): string[]
  /** Id of the video line whose host serves the URL, empty when none. */
  lineOf(url: string): string
  report(sample: TimingSample): void
}

// Segment names of the media service and the playlists it hands out; playlists, keys and init parts are not timed.
const SEGMENT_PATH = /(\/s\d+\.ts|\.m4s|\.ts)$/i

function isTimedSegment(url: string): boolean {
  try {
    return SEGMENT_PATH.test(new URL(url).pathname)
  } catch {
    return false
  }
}

/** hls.js's own retry of a segment that failed on every line: the segment rule, within its retry count. */
export const segmentRetryCheck: NonNullable<RetryConfig['shouldRetry']> = (config, count, isTimeout, response) =>
  !!config && count < config.maxNumRetry && (isTimeout || segmentRetryAllowed({ status: response?.code }))

/** The empty statistics of a loader that has not started, as hls.js's own loaders begin them. */
export function freshStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  }
}

function whole(ms: number): number | undefined {
  return Number.isFinite(ms) && ms >= 0 ? Math.round(ms) : undefined
}

interface AttemptFailure {
  status: number
  text: string
  timeout: boolean
}

/** A loader class for hls.js's `fLoader`, over the given network, clock and line lookups. */
export function createSegmentLineLoader(deps: SegmentLoaderDeps): new (config: unknown) => Loader<FragmentLoaderContext> {
  return class SegmentLineLoader implements Loader<FragmentLoaderContext> {
    context: FragmentLoaderContext | null = null
    stats: LoaderStats = freshStats()
    private config: LoaderConfiguration | null = null
    private callbacks: LoaderCallbacks<FragmentLoaderContext> | null = null
    private controller: AbortController | null = null
    private timer: unknown = null
    private response: Response | null = null
    private urls: string[] = []
    /** Raised by every new attempt, abort and destroy: outcomes of an older attempt are dropped. */
    private serial = 0
    /** Lines whose failure this request has already reported. */
    private readonly failedLines = new Set<string>()

    load(context: FragmentLoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<FragmentLoaderContext>): void {
      if (this.stats.loading.start) throw new Error('Loader can only be used once.')
      this.stats.loading.start = deps.now()
      this.context = context
      this.config = config
      this.callbacks = callbacks
      const urls = deps.urls(context.url).filter(Boolean)
      this.urls = urls.length ? urls : [context.url]
      this.attempt(0)
    }

    abort(): void {
      this.stop()
      this.stats.aborted = true
      this.callbacks?.onAbort?.(this.stats, this.context as FragmentLoaderContext, this.response)
    }

    destroy(): void {
      this.stop()
      this.callbacks = null
      this.context = null
      this.config = null
    }

    getResponseHeader(name: string): string | null {
      return this.response?.headers.get(name) ?? null
    }

    getCacheAge(): number | null {
      const age = this.response?.headers.get('age')
      return age ? Number.parseFloat(age) : null
    }

    private stop(): void {
      this.serial++
      this.clearTimer()
      this.controller?.abort()
      this.controller = null
    }

    private clearTimer(): void {
      if (this.timer !== null) deps.timers.clearTimeout(this.timer)
      this.timer = null
    }

    private attempt(index: number): void {
      const context = this.context
      const config = this.config
      if (!context || !config) return
      const serial = ++this.serial
      const url = this.urls[index]
      const controller = new AbortController()
      this.controller = controller
      this.response = null
      const stats = this.stats
      stats.loading.first = 0
      stats.loaded = 0
      const started = deps.now()
      const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy
      const arm = (ms: number) => {
        this.clearTimer()
        this.timer = deps.timers.setTimeout(() => {
          this.timer = null
          if (serial !== this.serial) return
          controller.abort()
          this.failed(index, { status: 0, text: 'timeout', timeout: true })
        }, Math.max(0, ms))
      }
      arm(Number.isFinite(maxTimeToFirstByteMs) && maxTimeToFirstByteMs > 0 ? maxTimeToFirstByteMs : maxLoadTimeMs)
      const headers = new Headers(context.headers ?? {})
      if (context.rangeEnd) headers.set('Range', `bytes=${context.rangeStart ?? 0}-${context.rangeEnd - 1}`)
      deps
        .fetch(url, { method: 'GET', mode: 'cors', credentials: 'same-origin', headers, signal: controller.signal })
        .then(async (response) => {
          if (serial !== this.serial) return
          this.response = response
          const first = Math.max(deps.now(), started)
          arm(maxLoadTimeMs - (first - started))
          if (!response.ok) {
            response.body?.cancel().catch(() => undefined)
            this.failed(index, { status: response.status, text: response.statusText || `HTTP ${response.status}`, timeout: false })
            return
          }
          stats.loading.first = first
          const data = await guardMediaBody(response, deps.timers).arrayBuffer()
          if (serial !== this.serial) return
          this.succeeded(index, response, data, started)
        })
        .catch((error: unknown) => {
          if (serial !== this.serial) return
          const name = typeof error === 'object' && error !== null ? String(Reflect.get(error, 'name') ?? '') : ''
          const text = error instanceof Error ? error.message : String(error)
          // The body guard's time-out is a time-out of this attempt like the loader's own.
          this.failed(index, { status: 0, text, timeout: name === 'TimeoutError' })
        })
    }

    private failed(index: number, failure: AttemptFailure): void {
      this.serial++
      this.clearTimer()
      const url = this.urls[index]
      if (isTimedSegment(url)) {
        deps.report({ host: url, ok: false })
        const line = deps.lineOf(url)
        if (line) this.failedLines.add(line)
      }
      const context = this.context as FragmentLoaderContext
      const canMove = index + 1 < this.urls.length && (failure.timeout || segmentRetryAllowed({ status: failure.status }))
      if (canMove) {
        this.attempt(index + 1)
        return
      }
      const callbacks = this.callbacks
      if (!callbacks) return
      if (failure.timeout) callbacks.onTimeout(this.stats, context, this.response)
      else callbacks.onError({ code: failure.status, text: failure.text }, context, this.response, this.stats)
    }

    private succeeded(index: number, response: Response, data: ArrayBuffer, started: number): void {
      this.serial++
      this.clearTimer()
      const stats = this.stats
      const url = response.url || this.urls[index]
      stats.loading.end = Math.max(deps.now(), stats.loading.first)
      stats.loaded = stats.total = data.byteLength
      const span = stats.loading.end - stats.loading.first
      stats.bwEstimate = span > 0 ? (stats.total * 8000) / span : 0
      if (isTimedSegment(url)) {
        const planned = deps.lineOf(this.urls[0])
        const actual = deps.lineOf(url)
        // A planned line that another line answered failed this request; once, when its own attempt did not say so.
        if (planned && actual !== planned && !this.failedLines.has(planned)) deps.report({ lineId: planned, ok: false })
        deps.report({ ...(actual ? { lineId: actual } : {}), host: url, ok: true, ttfbMs: whole(stats.loading.first - started), elapsedMs: whole(stats.loading.end - started) })
      }
      const context = this.context as FragmentLoaderContext
      const callbacks = this.callbacks
      if (!callbacks) return
      // As hls.js's own loader does: the whole body as one progress step, then success.
      callbacks.onProgress?.(stats, context, data, response)
      callbacks.onSuccess({ url, data, code: response.status }, stats, context, response)
    }
  }
}
