// The small adapter between the video stage and whatever plays: hls.js over media-source extensions, or the
// browser's own playback of a file or an HLS playlist. Stage logic is written against this, and tested against a
// fake.

/** Forward and back buffer lengths, seconds. */
export interface BufferConfig {
  forwardSeconds: number
  backSeconds: number
}

/** HLS loading options the stage chooses per load. */
export interface HlsLoadOptions extends BufferConfig {
  /** Segment load time-out. */
  segmentTimeoutMs: number
  playlistTimeoutMs: number
  segmentRetries: number
  retryDelayMs: number
  startSeconds: number
  /** Two or more switchable video lines: a failed segment moves to the same path on the next line. */
  segmentLines: boolean
}

export interface PlayerOptions {
  /** Where the player draws: the surface the media element goes into. */
  surface: HTMLElement
  url: string
  /** A media element to play on, e.g. one unlocked by a gesture; else the engine makes one. */
  media?: HTMLVideoElement
  muted: boolean
  loop: boolean
  fill: 'cover' | 'contain'
  /** Present when the HLS engine plays the source; absent for native HLS and plain files. */
  hls?: HlsLoadOptions
}

/** A fatal failure of the engine, as the stage reports it. */
export interface EngineFailure {
  message: string
  /** HTTP status of a failed load, 0 when none. */
  status: number
  /** "network", "media", "mux", "key" or "other". */
  type: string
  details: string
  /** Start of the segment whose load failed, seconds; absent when no segment was involved. */
  fragmentStart?: number
  cause?: unknown
}

export interface PlayerEngineEvents {
  error(failure: EngineFailure): void
}

/** The media-source layer of an HLS engine as the media-buffer guard needs it. */
export interface MediaSourceLayer {
  /** The track kind ("video", "audio", "audiovideo") under which the layer keeps this buffer, or none. */
  kindOf(buffer: SourceBuffer): string | undefined
  removeRange(kind: string, startSeconds: number, endSeconds: number): void
  /** The first pending operation of the kind (an opaque value compared by identity), and whether it is an append. */
  head(kind: string): { op: unknown; append: boolean } | undefined
  isFull(kind: string): boolean
  clearFull(kind: string): void
  restart(kind: string): void
  currentTime(): number
}

export interface PlayerEngine {
  readonly media: HTMLVideoElement
  /** True when the HLS engine plays the source (not native HLS, not a plain file). */
  readonly hlsPlugin: boolean
  /** True when it plays through media-source extensions. */
  readonly mse: boolean
  play(): Promise<void>
  pause(): void
  /** Changes the source in place, starting at `startSeconds`. Rejects when the new source cannot load. */
  switchUrl(url: string, startSeconds: number): Promise<void>
  /** Drops the source and keeps the player; undefined when the engine cannot. Rejects when clearing failed. */
  clearSource(): Promise<void> | undefined
  setBufferConfig(config: BufferConfig): void
  bufferConfig(): BufferConfig | undefined
  /** Total duration of the playlist, seconds; NaN when unknown. */
  totalDuration(): number
  isLive(): boolean
  /** Extends the media source's duration to `seconds`, so that a seek past the buffered end is allowed. */
  extendDuration(seconds: number): Promise<void>
  mediaSourceLayer(): MediaSourceLayer | undefined
  on<K extends keyof PlayerEngineEvents>(event: K, handler: NonNullable<PlayerEngineEvents[K]>): () => void
  destroy(): void
}

/** Creates players; what `loadPlayer` gives. */
export interface PlayerFactory {
  create(options: PlayerOptions): PlayerEngine
}
