// A player engine for tests: a scripted media element and an engine that records what the stage asks of it.
import type { BufferConfig, EngineFailure, PlayerEngine, PlayerEngineEvents, PlayerFactory, PlayerOptions } from '../../apps/ios/playback/player/player-engine.ts'

/**
 * Start and end are taken as given; neither their order nor an overlap with other ranges is
 * checked.
 */
interface Range {
  start: number
  end: number
}

/** A media element whose state the test sets and whose events the test fires. */
export class FakeMedia extends EventTarget {
  /**
   * Starts like an element without a source: paused, duration NaN, readyState 0. These are plain
   * fields, so setting one fires no event; a test that needs the event calls fire() afterwards.
   */
  currentTime = 0
  duration = Number.NaN
  paused = true
  ended = false
  seeking = false
  readyState = 0
  networkState = 0
  muted = false
  defaultMuted = false
  loop = false
  playbackRate = 1
  preload = 'auto'
  videoWidth = 0
  videoHeight = 0
  error: { code: number; message: string } | null = null
  ranges: Range[] = []
  /** The next play() rejects with this name, then plays normally again. */
  refuseNextPlay: string | null = null
  /**
   * Counts every play() call, including refused ones and those made while already playing;
   * `pauses` likewise counts calls that change nothing.
   */
  plays = 0
  pauses = 0
  readonly style: Record<string, string> = {}
  private attributes = new Map<string, string>()
  parentElement: unknown = null

  /**
   * Mimics TimeRanges over the live array. The length is fixed when the getter is read, while
   * start and end look the index up later, so read `buffered` again after changing `ranges`.
   */
  get buffered() {
    const ranges = this.ranges
    return { length: ranges.length, start: (i: number) => ranges[i].start, end: (i: number) => ranges[i].end }
  }

  get seekable() {
    return this.buffered
  }

  /**
   * A refusal is used up before `paused` is touched, so the refused call fires no event. With
   * refuseNextPlay set to "NotAllowedError", the first call rejects under that name and the second
   * one plays.
   */
  play(): Promise<void> {
    this.plays++
    if (this.refuseNextPlay) {
      const name = this.refuseNextPlay
      this.refuseNextPlay = null
      return Promise.reject(Object.assign(new Error(`play refused: ${name}`), { name }))
    }
    if (this.paused) {
      this.paused = false
      this.fire('play')
    }
    return Promise.resolve()
  }

  pause(): void {
    this.pauses++
    if (this.paused) return
    this.paused = true
    this.fire('pause')
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type))
  }

  /** The element got metadata and a first frame at `duration` seconds. */
  loadTo(duration: number, readyState = 4): void {
    // Listeners run inside fire() and read the element there, so state is set before each event:
    // readyState is 1 during loadedmetadata and takes the given value only for loadeddata.
    this.duration = duration
    this.readyState = 1
    this.videoWidth = 720
    this.videoHeight = 1280
    this.fire('loadedmetadata')
    this.readyState = readyState
    this.fire('loadeddata')
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value)
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name)
  }

  load(): void {}
  remove(): void {}
}

/**
 * Forwards play and pause to its FakeMedia and merely records source switches, clears and buffer
 * settings. `media` and `fake` are one object: typed as a video element for the stage, and as the
 * fake for the test that drives it.
 */
export class FakeEngine implements PlayerEngine {
  readonly media: HTMLVideoElement
  readonly fake: FakeMedia
  readonly hlsPlugin: boolean
  readonly mse: boolean
  destroyed = false
  switches: { url: string; startSeconds: number }[] = []
  clears = 0
  config: BufferConfig | undefined
  /**
   * Set by the test; loadTo() on the media changes only the element's own duration.
   */
  total = Number.NaN
  private errorHandlers = new Set<PlayerEngineEvents['error']>()

  constructor(readonly options: PlayerOptions) {
    this.fake = new FakeMedia()
    this.fake.muted = options.muted
    this.media = this.fake as unknown as HTMLVideoElement
    this.hlsPlugin = !!options.hls
    this.mse = !!options.hls
    this.config = options.hls ? { forwardSeconds: options.hls.forwardSeconds, backSeconds: options.hls.backSeconds } : undefined
  }

  play(): Promise<void> {
    return this.fake.play()
  }

  pause(): void {
    this.fake.pause()
  }

  /**
   * Resolves without touching the media, so currentTime does not move to startSeconds by itself.
   */
  switchUrl(url: string, startSeconds: number): Promise<void> {
    this.switches.push({ url, startSeconds })
    return Promise.resolve()
  }

  clearSource(): Promise<void> {
    this.clears++
    return Promise.resolve()
  }

  setBufferConfig(config: BufferConfig): void {
    this.config = config
  }

  bufferConfig(): BufferConfig | undefined {
    return this.config
  }

  totalDuration(): number {
    return this.total
  }

  isLive(): boolean {
    return false
  }

  extendDuration(): Promise<void> {
    return Promise.resolve()
  }

  mediaSourceLayer(): undefined {
    return undefined
  }

  /**
   * All handlers share one set whatever the event name, so a handler added twice is called once
   * and the first removal drops it.
   */
  on<K extends keyof PlayerEngineEvents>(_event: K, handler: NonNullable<PlayerEngineEvents[K]>): () => void {
    this.errorHandlers.add(handler)
    return () => this.errorHandlers.delete(handler)
  }

  /**
   * Given fields override the defaults: fail({ status: 403 }) still reports type "network" and
   * message "boom". The loop runs over a copy, so a handler that unsubscribes during the call
   * doesn't change who is told.
   */
  fail(failure: Partial<EngineFailure> = {}): void {
    const full: EngineFailure = { message: 'boom', status: 0, type: 'network', details: 'fragLoadError', ...failure }
    for (const handler of [...this.errorHandlers]) handler(full)
  }

  destroy(): void {
    // Only sets the flag; subscribed handlers stay and fail() still reaches them.
    this.destroyed = true
  }
}

/** A factory that records every engine it creates. */
export function createFakePlayerFactory(): { factory: PlayerFactory; created: FakeEngine[] } {
  const created: FakeEngine[] = []
  return {
    created,
    factory: {
      create(options) {
        const engine = new FakeEngine(options)
        created.push(engine)
        return engine
      },
    },
  }
}
