// hls.js (light build) behind the engine adapter; this module and hls.js load on demand in their own chunk.
import Hls, { ErrorTypes, Events, type ErrorData, type HlsConfig } from 'hls.js/light'
import { buildSettings } from '../../foundation/index.ts'
import { mediaLines, type MediaLine } from '../../transport/index.ts'
import { reportVideoLineTiming, videoLineBlocked, videoLineByHost } from '../lines/video-lines-page.ts'
import { segmentLineUrls, type SegmentRequest } from '../stage/segment-hooks.ts'
import { createSegmentLineLoader, segmentRetryCheck } from './segment-line-loader.ts'
import { createInlinePlaylistLoader } from './inline-playlist-loader.ts'
import { heldGrantPlaylist } from '../worker-client/grant-url.ts'
import { prepareMediaElement } from './media-element.ts'
import { MediaEngine } from './media-engine.ts'
import type { BufferConfig, EngineFailure, HlsLoadOptions, MediaSourceLayer, PlayerEngine, PlayerFactory, PlayerOptions } from './player-engine.ts'
import { ReportingEngine } from './reporting-engine.ts'
import { StartGapPlay } from './start-gap-play.ts'

const pageTimers = {
  setTimeout: (fn: () => void, ms: number): unknown => globalThis.setTimeout(fn, ms),
  clearTimeout: (id: unknown) => globalThis.clearTimeout(id as Parameters<typeof globalThis.clearTimeout>[0]),
}

// Segments of one load: on several lines, each request carries the same path on every switchable line.
function segmentLoader(segmentLines: boolean) {
  return createSegmentLineLoader({
    fetch: (url, init) => fetch(url, init),
    now: () => performance.now(),
    timers: pageTimers,
    urls: (url) => {
      if (!segmentLines) return [url]
      // The store hands out read-only views; the hook only reads them.
      const request: SegmentRequest = segmentLineUrls({ url }, mediaLines.video as readonly MediaLine[], (id) => videoLineBlocked(id), buildSettings.objectStorageDomain ?? '')
      return request.urlList ?? [url]
    },
    lineOf: (url) => videoLineByHost(url),
    // Slow or failed segments of a video line demote it, so the next start and the next choice avoid it.
    report: (sample) => void reportVideoLineTiming(sample),
  })
}

function hlsConfig(options: HlsLoadOptions): Partial<HlsConfig> {
  const retry = { maxNumRetry: options.segmentRetries, retryDelayMs: options.retryDelayMs, maxRetryDelayMs: options.retryDelayMs }
  const segmentRetry = options.segmentLines ? { ...retry, shouldRetry: segmentRetryCheck } : retry
  const segmentPolicy = { default: { maxTimeToFirstByteMs: options.segmentTimeoutMs, maxLoadTimeMs: options.segmentTimeoutMs, timeoutRetry: segmentRetry, errorRetry: segmentRetry } }
  const keyPolicy = { default: { maxTimeToFirstByteMs: options.segmentTimeoutMs, maxLoadTimeMs: options.segmentTimeoutMs, timeoutRetry: retry, errorRetry: retry } }
  const playlistPolicy = { default: { maxTimeToFirstByteMs: options.playlistTimeoutMs, maxLoadTimeMs: options.playlistTimeoutMs, timeoutRetry: retry, errorRetry: retry } }
  return {
    autoStartLoad: true,
    // The playlist usually arrives before the media source opens; without this the first segment would wait for
    // hls.js's next 100 ms tick after the attach instead of being asked for as soon as the playlist is parsed.
    startFragPrefetch: true,
    // -1 lets hls.js start a VOD at its beginning without a seek of its own.
    startPosition: options.startSeconds > 0 ? options.startSeconds : -1,
    maxBufferLength: options.forwardSeconds,
    maxMaxBufferLength: Math.max(options.forwardSeconds, 1),
    backBufferLength: options.backSeconds,
    lowLatencyMode: false,
    preferManagedMediaSource: true,
    fragLoadPolicy: segmentPolicy,
    keyLoadPolicy: keyPolicy,
    fLoader: segmentLoader(options.segmentLines) as unknown as HlsConfig['fLoader'],
    // The session reply's playlist is taken from the page's record; the worker still answers the keys.
    pLoader: createInlinePlaylistLoader({ playlist: heldGrantPlaylist, fallback: Hls.DefaultConfig.loader as never, now: () => performance.now() }) as unknown as HlsConfig['pLoader'],
    playlistLoadPolicy: playlistPolicy,
    manifestLoadPolicy: playlistPolicy,
    liveDurationInfinity: false,
  }
}

function failureOf(data: ErrorData): EngineFailure {
  const status = typeof data.response?.code === 'number' ? data.response.code : 0
  const type = data.type === ErrorTypes.NETWORK_ERROR ? (data.details.startsWith('key') ? 'key' : 'network') : data.type === ErrorTypes.MEDIA_ERROR ? 'media' : data.type === ErrorTypes.MUX_ERROR ? 'mux' : 'other'
  const fragmentStart = typeof data.frag?.start === 'number' && Number.isFinite(data.frag.start) ? data.frag.start : undefined
  return { message: data.error?.message || data.details, status, type, details: data.details, fragmentStart, cause: data.error }
}

interface InternalQueue {
  current(type: string): { label?: string } | null
  executeNext(type: string): void
}

class HlsEngine extends ReportingEngine implements PlayerEngine {
  readonly media: HTMLVideoElement
  readonly hlsPlugin = true
  readonly mse = true
  private readonly hls: Hls
  private attached = true
  private config: BufferConfig
  private readonly starting: StartGapPlay

  constructor(options: PlayerOptions & { hls: HlsLoadOptions }) {
    super()
    this.media = prepareMediaElement(options)
    this.starting = new StartGapPlay(this.media, pageTimers)
    this.config = { forwardSeconds: options.hls.forwardSeconds, backSeconds: options.hls.backSeconds }
    this.hls = new Hls(hlsConfig(options.hls))
    this.hls.on(Events.ERROR, (_event, data) => {
      if (data.fatal && !this.destroyed) this.report(failureOf(data))
    })
    this.hls.attachMedia(this.media)
    this.hls.loadSource(options.url)
  }

  play(): Promise<void> {
    return this.starting.play()
  }

  pause(): void {
    this.starting.cancel()
    this.media.pause()
  }

  switchUrl(url: string, startSeconds: number): Promise<void> {
    this.starting.cancel()
    return new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        this.hls.off(Events.MANIFEST_PARSED, onParsed)
        this.hls.off(Events.ERROR, onError)
      }
      const onParsed = () => {
        cleanup()
        resolve()
      }
      const onError = (_event: unknown, data: ErrorData) => {
        if (!data.fatal) return
        cleanup()
        reject(Object.assign(new Error(data.error?.message || data.details), { status: failureOf(data).status }))
      }
      this.hls.on(Events.MANIFEST_PARSED, onParsed)
      this.hls.on(Events.ERROR, onError)
      this.hls.config.startPosition = startSeconds > 0 ? startSeconds : -1
      if (!this.attached) {
        this.hls.attachMedia(this.media)
        this.attached = true
      }
      this.hls.loadSource(url)
    })
  }

  clearSource(): Promise<void> {
    this.starting.cancel()
    this.hls.stopLoad()
    this.hls.detachMedia()
    this.attached = false
    this.media.removeAttribute('src')
    this.media.load()
    return Promise.resolve()
  }

  setBufferConfig(config: BufferConfig): void {
    this.config = config
    this.hls.config.maxBufferLength = config.forwardSeconds
    this.hls.config.maxMaxBufferLength = Math.max(config.forwardSeconds, 1)
    this.hls.config.backBufferLength = config.backSeconds
  }

  bufferConfig(): BufferConfig {
    return { forwardSeconds: this.hls.config.maxBufferLength, backSeconds: this.hls.config.backBufferLength }
  }

  totalDuration(): number {
    const total = this.hls.latestLevelDetails?.totalduration
    return typeof total === 'number' ? total : Number.NaN
  }

  isLive(): boolean {
    return this.hls.latestLevelDetails?.live === true
  }

  extendDuration(seconds: number): Promise<void> {
    // hls.js sets the media source's duration from the playlist; only an element still short of it is extended.
    if (!(seconds > this.media.duration)) return Promise.resolve()
    const source = Reflect.get(Reflect.get(this.hls, 'bufferController') ?? {}, 'mediaSource') as MediaSource | undefined
    if (!source || source.readyState !== 'open') return Promise.reject(new Error('media source not open'))
    try {
      source.duration = seconds
      return Promise.resolve()
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }

  mediaSourceLayer(): MediaSourceLayer | undefined {
    // hls.js keeps its buffers and their queues inside its buffer controller; the guard reaches them here only.
    const controller: unknown = Reflect.get(this.hls, 'bufferController')
    if (typeof controller !== 'object' || controller === null) return undefined
    const tracks = (Reflect.get(controller, 'tracks') ?? {}) as Record<string, { buffer?: SourceBuffer } | undefined>
    const queue = Reflect.get(controller, 'operationQueue') as InternalQueue | null
    return {
      kindOf: (buffer) => Object.keys(tracks).find((kind) => tracks[kind]?.buffer === buffer),
      removeRange: (kind, startOffset, endOffset) => this.hls.trigger(Events.BUFFER_FLUSHING, { startOffset, endOffset, type: kind as 'video' }),
      head: (kind) => {
        const op = queue?.current(kind)
        return op ? { op, append: typeof op.label === 'string' && op.label.startsWith('append') } : undefined
      },
      // hls.js keeps no full flag of its own: the failed append still heading the queue is what marks it.
      isFull: (kind) => queue?.current(kind)?.label?.startsWith('append') === true,
      clearFull: () => undefined,
      restart: (kind) => queue?.executeNext(kind),
      currentTime: () => this.media.currentTime,
    }
  }

  protected stop(): void {
    this.starting.cancel()
    this.hls.destroy()
  }
}

/** Creates an hls.js player for HLS-engine loads, else the browser's own playback. */
export const playerFactory: PlayerFactory = {
  create(options: PlayerOptions): PlayerEngine {
    if (options.hls && Hls.isSupported()) return new HlsEngine({ ...options, hls: options.hls })
    return new MediaEngine(options)
  },
}
