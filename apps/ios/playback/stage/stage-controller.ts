// The video stage's player host: loads the player on demand, switches and clears sources, turns the player's
// events into the stage's state, first-frame, stall, error and preview-end events, and never recovers by itself.
import type { Clock, TimerId } from '../../foundation/index.ts'
import type { PlayerEngine, PlayerFactory, PlayerOptions } from '../player/player-engine.ts'
import { capBackBuffer, capForwardBuffer } from '../player/low-memory.ts'
import { prepareMediaElement } from '../player/media-element.ts'
import { registerPlayer, unregisterPlayer } from '../player/player-registry.ts'
import {
  beginStall,
  bufferedAhead,
  endStall,
  markPlayback,
  mediaHostOf,
  noteSessionEnd,
  observePlayEvents,
  playerFailure,
  playerKind,
  rememberPlayFailure,
  reportPlaybackEnd,
  reportPlaybackEvent,
  reportPlayerError,
  type MediaStateFields,
  type PlaybackContext,
} from '../telemetry/playback-telemetry.ts'
import { mediaOutcomeMetrics } from '../telemetry/media-outcome-metrics.ts'
import { readMediaTiming } from '../telemetry/media-timing.ts'
import { reportHost } from '../telemetry/report-host.ts'
import { EngineState } from './engine-state.ts'
import { PendingSeek } from './pending-seek.ts'
import { PlaybackIntent } from './playback-intent.ts'
import { previewCeilingReached, previewLimitHit } from './preview-ceiling.ts'
import { STAGE_INVALID_URL, STAGE_PLAY_FAILED, STAGE_SEEK_FAILED, STAGE_WORKER_NOT_READY, type StageEmit, type StageFailure, type StageProps, type StageView } from './stage-props.ts'
import { readStageState, stageStateChanged, type StageState } from './stage-state.ts'
import { StallWatch } from './stage-stall-watch.ts'
import { warmParkPosition } from './warm-park.ts'

/**
 * Forward buffer targets in seconds, chosen by forwardSeconds(): 45 for the current stage, 10 for
 * a preload stage, 0.1 for a preload stage that wants its first segment alone. capForwardBuffer is
 * applied to the chosen value before a player gets it.
 */
const FORWARD_CURRENT_S = 45
const FORWARD_PRELOAD_S = 10
const FORWARD_FIRST_SEGMENT_S = 0.1
const BACK_BUFFER_S = 10
const NATIVE_START_TIMEOUT_MS = 12_000
const WARMUP_MAX_MS = 1500
/**
 * A warm-up that ends without a decoded frame may be repeated, up to this count. Both
 * teardownPlayer and switchInPlace set the count back to zero.
 */
const WARMUPS_PER_SOURCE = 3
const POSITION_EMIT_MS = 250
const START_TOLERANCE_S = 0.5
/**
 * The distance a timeupdate must show before a running stall counts as over, in either direction.
 * Forward movement has the smaller threshold below, so a tiny backward jitter does not end a
 * stall.
 */
const TIMEUPDATE_MOVE_S = 0.15
/**
 * Also the tolerance with which a refused fragment's start is matched against the preview ceiling.
 */
const FORWARD_MOVE_S = 0.05
const ENGINE_LABEL = 'hls.js'

/** What the stage needs of its page, its shell and the worker client; injected so tests run on fakes. */
export interface StageDeps {
  /**
   * Props are fetched through a function because they change between renders. Code that calls it
   * again after an await sees the present values, while a local `props` stays a snapshot from the
   * start of the method.
   */
  props(): StageProps
  emit: StageEmit
  view: StageView
  surface(): HTMLElement | null
  loadPlayer(): Promise<PlayerFactory>
  clock: Clock
  /** Performance clock, ms. */
  perfNow(): number
  held(): boolean
  visible(): boolean
  useNativeHls(url: string): boolean
  nativeHlsUrl(url: string): string
  prepareGrantUrl(url: string): Promise<string>
  disableNativeHls(reason: string): void
  takeUnlockedMedia(): HTMLVideoElement | undefined
  /** True when two or more switchable video lines exist. */
  multiLine(): boolean
  selectedLineId(): string
  selectedLineBase(): string
  spendMediaGesture(): void
  reportFirstFrame(ms: number): void
  playerSessionKey: string
}

/**
 * Reads the name from any thrown object, not just Error instances, so a DOMException such as
 * NotAllowedError is recognised. A thrown string or null gives ''.
 */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null ? String(Reflect.get(error, 'name') ?? '') : ''
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '')
}

/**
 * Resolves a source against the page's address and returns '' for a blank or unparsable value, or
 * for a scheme other than http, https or blob. A relative path becomes absolute, while a `data:`
 * URL gives ''. loadSource treats '' as a start failure.
 */
function normalizeUrl(url: string): string {
  const trimmed = url.trim()
  if (!trimmed) return ''
  try {
    const base = typeof location !== 'undefined' && location.href ? location.href : 'https://page.invalid/'
    const parsed = new URL(trimmed, base)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'blob:' ? parsed.href : ''
  } catch {
    return ''
  }
}

/**
 * Holds at most one player at a time and guards its asynchronous work with counters: a callback
 * remembers the counter values it began with and gives up when they have moved on. Wishes to play
 * pass through `intent` and `engine`, which call back into startPlayback and hardPause. Seeks pass
 * through `pendingSeek`, which calls back into applySeek.
 */
export class StageController {
  player: PlayerEngine | null = null
  /**
   * Identifies a loaded player. teardownPlayer and loadSource both raise it, so a reload moves it
   * by two, for example from 4 to 6. An in-place switch leaves it alone, which is why
   * switchInPlace resets per-source state by hand.
   */
  loadGeneration = 0
  switchCounter = 0
  /**
   * Identifies one start attempt within a load. It is raised by a source switch, a clear, a
   * teardown and a sound change, so that a play() refusal arriving late from an earlier attempt is
   * ignored.
   */
  autoplayGeneration = 0
  /**
   * Whether playback is wanted at present. mayPlay() needs it, hardPause clears it, and
   * startPlayback and resumePlayback set it.
   */
  playWanted = false
  /**
   * Lets a play begun by a gesture go on while the page's props still say paused. hardPause, a
   * switch and a teardown clear it.
   */
  gestureForce = false
  alive = true
  /**
   * The url from the props, before any preparation, that the player was last given.
   * refreshHandOver prepares it again and compares it to detect a change of source.
   */
  loadedSource = ''
  playSessionCopy = ''
  /**
   * While true, emitStageState sends nothing, so the page does not see a mix of the old source's
   * position and the new source's url.
   */
  switching = false
  nativeHls = false
  /**
   * Allows one fall back from native HLS per load. It is also set when loadSource is told to avoid
   * native HLS.
   */
  nativeFallbackDone = false
  /**
   * Start position still to be sought once native HLS has its metadata, 0 when there is none. The
   * native path opens at 0 and cannot be given a start through the HLS options.
   */
  pendingNativeStart = 0
  /**
   * An error came while the stage was not allowed to play. It is kept quiet, and the next
   * startPlayback reloads the source instead of playing a broken one.
   */
  deferredError = false
  /**
   * Set while a kept player has had its source cleared. switchInPlace waits for it before loading
   * the next url, and clearKeptSource uses it to avoid clearing twice.
   */
  pendingClear: Promise<void> | null = null
  startedMutedAsPreload = false
  unlockedElement: HTMLVideoElement | null = null
  private spareMedia: HTMLVideoElement | null = null
  /**
   * The autoplay generation whose muted play was already retried, which limits the retry to one.
   * It starts at -1 so that generation 0 still has its retry.
   */
  mutedRetryGeneration = -1
  /**
   * Ends the running warm-up, and is null when none runs. Its presence also tells the event
   * handlers that play, pause and volume events come from the warm-up and not from the viewer.
   */
  warmupFinisher: (() => void) | null = null
  /**
   * The load generation already warmed. -1 matches no generation and so allows another warm-up.
   */
  warmedGeneration = -1
  warmups = 0
  lastState: StageState | null = null
  /** Status with which the server refused media at or past the preview's end, 0 when it has not. */
  previewRefusal = 0
  lastStateAt = 0
  readonly engine: EngineState
  readonly intent: PlaybackIntent
  readonly pendingSeek: PendingSeek
  readonly stall: StallWatch
  private nativeStartTimer: TimerId | null = null
  private extending = false
  private wasPlayingWhenHidden = false
  private mediaListeners: (() => void)[] = []
  /**
   * Set for the length of playWithGesture, so that the engine's play callback can pass the gesture
   * on to startPlayback.
   */
  private gesturePlay = false
  private disposed = false
  /** Set by the gesture layer: cancels a running gesture. */
  cancelGesture: () => void = () => undefined
  /** Set by the sound layer: disarms gesture unmute. */
  disarmGestureUnmute: () => void = () => undefined
  /** Set by the sound layer: arms gesture unmute after a refused unmuted start. */
  armGestureUnmute: () => void = () => undefined

  constructor(readonly deps: StageDeps) {
    // `gesturePlay` is read when the callback runs, not when it is built, so each play sees
    // whether it happens inside playWithGesture.
    this.engine = new EngineState({ play: () => this.startPlayback(this.gesturePlay), pause: () => this.hardPause() })
    this.intent = new PlaybackIntent(this.engine, { onFirstFrame: (elapsed) => this.onFirstFrame(elapsed), now: () => deps.perfNow() })
    this.pendingSeek = new PendingSeek({
      limit: () => this.seekLimit(),
      available: () => this.availableDuration(),
      prepare: () => this.extendDuration(),
      changed: () => this.emitStageState(true),
      apply: (t) => this.applySeek(t),
      now: () => deps.clock.now(),
      setTimer: (fn, ms) => deps.clock.setTimeout(fn, ms),
      clearTimer: (id) => deps.clock.clearTimeout(id as TimerId),
    })
    this.stall = new StallWatch({
      clock: deps.clock,
      // Returns -1 when the position is unknown. onMediaEvent takes a negative stall start as
      // "moved", since there is nothing to measure against.
      position: () => {
        const time = this.media()?.currentTime
        return typeof time === 'number' && Number.isFinite(time) ? time : -1
      },
      playing: () => !!this.media() && !this.media()?.paused,
      report: (elapsed, emit) => {
        const host = this.mediaHost()
        mediaOutcomeMetrics.record('playback', 'stall', { url: host ? `https://${host}` : this.props.url, elapsed, error: { message: 'timeout' } })
        if (emit) this.deps.emit('stall', { host, elapsed })
      },
    })
    deps.view.muted = deps.props().muted
  }

  get props(): StageProps {
    return this.deps.props()
  }

  media(): HTMLVideoElement | null {
    return this.player?.media ?? null
  }

  /**
   * Takes the first non-empty answer: the host from the props, the one in the media timing, the
   * selected line's base, and last the host of the url itself.
   */
  mediaHost(): string {
    return reportHost(this.props.mediaHost) || readMediaTiming().mediaHost || mediaHostOf(this.deps.selectedLineBase()) || mediaHostOf(this.props.url)
  }

  /**
   * The session joins the player key with the load generation, so two loads by the same stage get
   * different sessions. The engine label is left out for sources that are not HLS.
   */
  context(position?: number): PlaybackContext {
    const context: PlaybackContext = { url: this.props.url, host: this.mediaHost(), lineId: this.deps.selectedLineId(), session: `${this.deps.playerSessionKey}:${this.loadGeneration}` }
    if (position !== undefined) context.position = position
    if (this.props.hls) context.engine = this.nativeHls ? 'native_hls' : ENGINE_LABEL
    return context
  }

  /** The element's media state for stall records. */
  mediaSample(): MediaStateFields {
    const media = this.media()
    const player = this.player
    return {
      bufferedAheadSec: bufferedAhead(media),
      readyState: media?.readyState,
      networkState: media?.networkState,
      playerKind: this.nativeHls ? 'native_hls' : playerKind({ hlsPlugin: player?.hlsPlugin, mse: player?.mse }),
    }
  }

  isPlaybackHeld(): boolean {
    return this.deps.held()
  }

  /**
   * The gate for playback, asked again after awaits and inside events. A gesture overrides the
   * paused prop, but not a held page, a hidden page or a missing url.
   */
  mayPlay(): boolean {
    const props = this.props
    return this.alive && !!props.url && this.playWanted && !this.isPlaybackHeld() && this.deps.visible() && (!props.paused || this.gestureForce)
  }

  /**
   * Tells whether work begun under `generation` still matters. Leaving out `player` skips the
   * player comparison, which loadSource needs because it has no player yet while it waits.
   */
  private current(generation: number, player?: PlayerEngine | null): boolean {
    return !this.disposed && generation === this.loadGeneration && this.alive && !!this.props.url && !!this.deps.surface() && (player === undefined || player === this.player)
  }

  // ---- Sources ------------------------------------------------------------------------------------------------

  /** Runs after rendering whenever the url, the surface or the alive flag changed. */
  switchSource(): void {
    // Picks the cheapest way to the wanted source: tear down when there is none, keep and clear
    // the player when reuse is allowed, load afresh when the player cannot be reused, and
    // otherwise switch in place. With no surface yet it does nothing and relies on running again
    // once the surface appears.
    if (this.disposed) return
    if (!this.alive) {
      this.teardownPlayer()
      return
    }
    const props = this.props
    if (!props.url) {
      this.clearNativeStartTimer()
      this.pendingNativeStart = 0
      if (!props.reusePlayer || !this.player) {
        this.teardownPlayer()
        return
      }
      this.clearKeptSource()
      return
    }
    if (!this.deps.surface()) return
    if (!props.reusePlayer || !this.player) {
      void this.loadSource(false)
      return
    }
    // A reused player cannot change between native HLS and the plugin, so a change of kind needs a
    // full load. loadSource takes the opposite of `wantsNative` because its argument means "avoid
    // native HLS".
    const wantsNative = props.hls && this.deps.useNativeHls(props.url)
    if (wantsNative !== this.nativeHls) {
      void this.loadSource(!wantsNative)
      return
    }
    void this.switchInPlace()
  }

  /**
   * Empties a player that is kept for reuse. Raising the autoplay generation first makes a switch
   * that is still waiting stale, so it cannot put the old source back after the clear.
   */
  private clearKeptSource(): void {
    this.autoplayGeneration++
    this.pendingSeek.cancel()
    this.requestPause()
    this.cancelGesture()
    if (this.pendingClear) return
    const player = this.player
    if (!player) return
    if (player.hlsPlugin) {
      let clearing: Promise<void> | undefined
      // clearSource may throw or return nothing. Either way there is no promise to wait for, so
      // the player is torn down instead of being reused in an unknown condition.
      try {
        clearing = player.clearSource()
      } catch {
        clearing = undefined
      }
      if (!clearing) {
        this.teardownPlayer()
        return
      }
      this.pendingClear = clearing
      // A failed clear makes the player unfit for reuse. If a new url has arrived meanwhile, it is
      // loaded on a fresh player. A failure from a player that was already replaced is ignored.
      clearing.catch(() => {
        if (this.player !== player) return
        this.teardownPlayer()
        if (this.props.url) void this.loadSource(false)
      })
      return
    }
    void player.clearSource()
    // An already resolved promise marks the source as cleared, so a second call returns early and
    // the next switch waits for practically nothing.
    this.pendingClear = Promise.resolve()
  }

  private forwardSeconds(): number {
    const props = this.props
    if (!props.preload) return FORWARD_CURRENT_S
    return props.firstSegmentOnly ? FORWARD_FIRST_SEGMENT_S : FORWARD_PRELOAD_S
  }

  /** Writes the caps into a running HLS engine's live configuration. */
  applyBufferCaps(): void {
    const player = this.player
    if (!player?.hlsPlugin) return
    // Keeps the back buffer the engine has now and caps it again, falling back to 10 seconds when
    // it reports none. The forward value is recomputed from the props, since a preload stage may
    // have become the current one.
    player.setBufferConfig({ forwardSeconds: capForwardBuffer(this.forwardSeconds()), backSeconds: capBackBuffer(player.bufferConfig()?.backSeconds ?? BACK_BUFFER_S) })
  }

  /**
   * The current stage's element made before its first source: its first style and layout (the browser's media style
   * sheet among them) are then done before a start needs the page's thread for the first key and segment.
   */
  prepareSpareMedia(): void {
    const surface = this.deps.surface()
    const props = this.props
    // Preload stages are left out, and so are stages that take an element unlocked by a gesture,
    // because loadSource would put that element in place of the spare.
    if (this.disposed || this.player || this.spareMedia || !surface || props.preload || props.gestureMedia) return
    this.spareMedia = prepareMediaElement({ surface, url: '', muted: props.muted, loop: props.loop, fill: props.cover ? 'cover' : 'contain' })
  }

  /**
   * The field is emptied in either case, so one spare serves one load. A spare that sits in a
   * different surface is not used.
   */
  private takeSpareMedia(surface: HTMLElement): HTMLVideoElement | undefined {
    const spare = this.spareMedia
    this.spareMedia = null
    return spare && spare.parentElement === surface ? spare : undefined
  }

  /**
   * Builds a player from nothing. `fallback` true keeps native HLS out of this load. After each
   * await the generation is compared, so of several overlapping loads just the newest creates a
   * player or reports an error.
   */
  async loadSource(fallback: boolean): Promise<void> {
    // This must come before the fields below are written, because the teardown resets
    // `nativeFallbackDone` and `nativeHls` and raises the load generation itself.
    this.teardownPlayer()
    this.nativeFallbackDone = fallback
    const generation = ++this.loadGeneration
    const props = this.props
    try {
      this.nativeHls = !fallback && props.hls && this.deps.useNativeHls(props.url)
      const usePlugin = props.hls && !this.nativeHls
      // The player's chunk and the worker's hand-over are fetched side by side: neither needs the other.
      const url = props.url
      const preparing = this.nativeHls ? Promise.resolve(this.deps.nativeHlsUrl(url)) : usePlugin ? this.deps.prepareGrantUrl(url) : Promise.resolve(url)
      // Without this handler, a rejection that arrives while the player chunk is still loading
      // would count as unhandled. The await on `preparing` below still throws the same error into
      // the catch block.
      preparing.catch(() => undefined)
      const factory = await this.deps.loadPlayer()
      if (!this.current(generation)) return
      this.playWanted = !this.isPlaybackHeld() && !props.paused && this.deps.visible()
      this.loadedSource = url
      const source = await preparing
      if (!this.current(generation)) return
      this.intent.open({ url: props.url }, { autoplay: this.playWanted && !props.trialEnded })
      const normalized = normalizeUrl(source)
      if (!normalized) {
        this.engine.fail('invalid url')
        reportPlaybackEvent('playback.start_failed', { ...this.context(), message: 'invalid url', phase: 'start' })
        this.deps.emit('error', STAGE_INVALID_URL)
        return
      }
      this.playSessionCopy = props.playSession
      const pooled = props.gestureMedia ? this.deps.takeUnlockedMedia() : undefined
      if (pooled) this.unlockedElement = pooled
      // Recorded before the player exists, because metadata may arrive soon after creation and
      // onLoadedMetadata reads it there.
      this.pendingNativeStart = this.nativeHls && props.startAt > 0 ? props.startAt : 0
      const surface = this.deps.surface()
      if (!surface) return
      const multiLine = usePlugin && this.deps.multiLine()
      // Taken even when a pooled element wins, so that the unused spare is removed below instead
      // of staying in the surface.
      const spare = this.takeSpareMedia(surface)
      // With two or more lines a segment request gets shorter limits: a 6 s timeout, one retry and
      // a 300 ms delay, against 30 s, two retries and 1 s on a single line. The start position is
      // passed here just for the plugin; other sources are moved to it in onLoadedMetadata.
      const options: PlayerOptions = {
        surface,
        url: normalized,
        media: pooled ?? spare,
        muted: props.muted,
        loop: props.loop,
        fill: props.cover ? 'cover' : 'contain',
        hls: usePlugin
          ? {
              forwardSeconds: capForwardBuffer(this.forwardSeconds()),
              backSeconds: capBackBuffer(BACK_BUFFER_S),
              segmentTimeoutMs: multiLine ? 6000 : 30_000,
              playlistTimeoutMs: 20_000,
              segmentRetries: multiLine ? 1 : 2,
              retryDelayMs: multiLine ? 300 : 1000,
              startSeconds: Math.max(0, props.startAt),
              segmentLines: multiLine,
            }
          : undefined,
      }
      const player = factory.create(options)
      // A load on the unlocked element, or an engine that draws on an element of its own, leaves the spare: it goes.
      if (spare && player.media !== spare) spare.remove()
      // Assigned before the timer is armed and the events are wired: the timer captures this
      // player, and the event wrappers drop whatever does not come from `this.player`.
      this.player = player
      if (player.hlsPlugin) {
        unregisterPlayer(player)
        registerPlayer(player)
      }
      if (this.nativeHls && props.preload) player.media.preload = 'metadata'
      if (!props.preload) markPlayback('player_init', this.context())
      this.deps.view.muted = player.media.muted
      this.armNativeStartTimer()
      this.wirePlayer(player, generation)
      // The hold and the visibility are read again, because they may have changed during the wait
      // for the prepared url, after `playWanted` was set.
      if (this.isPlaybackHeld() || !this.deps.visible() || props.paused) this.hardPause()
    } catch (error) {
      // A load that was overtaken fails silently. Its error belongs to a source the page has
      // already left.
      if (!this.current(generation)) return
      const message = errorMessage(error)
      this.engine.fail(message)
      reportPlaybackEvent('playback.start_failed', { ...this.context(), message, errorCode: errorName(error), phase: 'start' })
      this.deps.emit('error', message)
    }
  }

  /**
   * Gives the existing player a new url without raising the load generation, so the event
   * listeners stay valid. It resets per-source state, prepares the url, waits for a pending clear,
   * switches, and then lets state flow again.
   */
  async switchInPlace(): Promise<void> {
    const switchId = ++this.switchCounter
    this.switching = true
    this.cancelWarmup()
    // The load generation does not change here, so the old warm-up mark would otherwise make
    // warmFirstFrame skip the new source.
    this.warmedGeneration = -1
    this.warmups = 0
    this.startedMutedAsPreload = false
    const autoplayGeneration = ++this.autoplayGeneration
    this.pendingSeek.cancel()
    // Without a last state, the new source's first state goes out whatever the old one's position
    // was.
    this.lastState = null
    this.previewRefusal = 0
    this.setSoundBlocked(false)
    this.cancelGesture()
    this.playWanted = false
    this.gestureForce = false
    const player = this.player
    const generation = this.loadGeneration
    player?.pause()
    const props = this.props
    // True once the player, the load or the start attempt has been replaced, or the stage has lost
    // its url or its alive flag. Asked after each wait and in the catch block, it keeps an old
    // switch from touching a newer source.
    const stale = () => this.player !== player || generation !== this.loadGeneration || autoplayGeneration !== this.autoplayGeneration || !this.alive || !this.props.url
    try {
      if (!player) return
      this.playWanted = !this.isPlaybackHeld() && !props.paused && this.deps.visible()
      this.loadedSource = props.url
      this.intent.open({ url: props.url }, { autoplay: this.playWanted && !props.trialEnded })
      const source = this.nativeHls ? this.deps.nativeHlsUrl(props.url) : player.hlsPlugin ? await this.deps.prepareGrantUrl(props.url) : props.url
      // The rejection is swallowed here because clearKeptSource has its own handler. That one was
      // attached earlier and runs first, tears the player down, and so makes the stale() check
      // below true.
      if (this.pendingClear) await this.pendingClear.catch(() => undefined)
      if (stale()) return
      this.pendingClear = null
      this.clearNativeStartTimer()
      noteSessionEnd('switch', this.deps.playerSessionKey)
      const startAt = Math.max(0, props.startAt || 0)
      if (player.hlsPlugin) {
        await player.switchUrl(source, startAt)
      } else if (this.nativeHls) {
        // Set before the switch, since metadata can arrive while switchUrl is still pending. The
        // player itself is told to start at 0 and onLoadedMetadata makes the jump.
        this.pendingNativeStart = startAt > 0 ? startAt : 0
        await player.switchUrl(source, 0)
        if (props.preload) player.media.preload = 'metadata'
        this.armNativeStartTimer()
      } else {
        await player.switchUrl(source, startAt)
      }
      if (stale()) return
      // Permission to play may have been lost during the waits, for example through a hold, so
      // playback that the switch may have started is stopped here.
      if (!this.mayPlay()) {
        player.pause()
        this.intent.cancelAutoplay()
      }
      this.engine.push({ phase: 'ready' })
      // Ready state 2 means the current frame is available, so the first frame need not wait for
      // another loadeddata or timeupdate event.
      if (player.media.readyState >= 2) this.engine.push({ firstFrame: true })
      if (switchId === this.switchCounter) {
        this.playSessionCopy = this.props.playSession
        // Lowered before the emit, because emitStageState returns at once while a switch is
        // running. The warm-up follows because the load events it normally reacts to may already
        // have passed.
        this.switching = false
        this.emitStageState(true)
        this.warmFirstFrame()
      }
    } catch (error) {
      if (stale()) return
      if (errorName(error) === 'NotAllowedError') {
        // A refused autoplay is not a media failure: the source is fine, so the stage asks for a
        // tap instead of reporting an error.
        this.blockSound(player, generation, autoplayGeneration)
      } else {
        this.engine.fail(errorMessage(error) || 'switch failed')
        reportPlayerError({ error, url: this.props.url, host: this.mediaHost(), diagnosticMessage: errorMessage(error) || 'switch failed', phase: this.engine.snapshot.firstFrame ? 'midplay' : 'start', hls: this.props.hls, session: this.deps.playerSessionKey, lineId: this.deps.selectedLineId(), engine: this.nativeHls ? 'native_hls' : ENGINE_LABEL })
        this.deps.emit('error', STAGE_PLAY_FAILED)
      }
    } finally {
      // Covers the early returns as well. Comparing the counter stops an older switch from ending
      // the quiet period of a newer one.
      if (switchId === this.switchCounter) this.switching = false
    }
  }

  // ---- Player events ------------------------------------------------------------------------------------------

  private wirePlayer(player: PlayerEngine, generation: number): void {
    const media = player.media
    // Wraps each handler so that events from a replaced player or an earlier load do nothing, and
    // collects the matching removal for teardownPlayer to run.
    const listen = (type: string, handler: (event: Event) => void) => {
      const wrapped = (event: Event) => {
        if (generation === this.loadGeneration && player === this.player) handler(event)
      }
      media.addEventListener(type, wrapped)
      this.mediaListeners.push(() => media.removeEventListener(type, wrapped))
    }
    // These are registered before the specific handlers below, so for `waiting` the state is
    // emitted first and the stall begins after it.
    for (const type of ['progress', 'timeupdate', 'play', 'pause', 'ended', 'loadeddata', 'durationchange', 'seeking', 'seeked', 'waiting']) listen(type, (event) => this.onMediaEvent(event.type))
    listen('playing', () => this.onPlaying())
    listen('waiting', () => this.onWaiting())
    // The browser fires `stalled` when data stops arriving, which is harmless with enough
    // buffered. It counts as waiting only when the buffer around the current time is nearly used
    // up.
    listen('stalled', () => {
      if (bufferStarved(media)) this.onWaiting()
    })
    listen('loadedmetadata', () => this.onLoadedMetadata())
    listen('volumechange', () => {
      // A warm-up mutes the element for its own purposes, and the page must not take that for a
      // change of its sound setting.
      if (this.warmupFinisher) return
      this.deps.view.muted = media.muted
      this.deps.emit('mutedchange', media.muted)
    })
    const stopErrors = player.on('error', (failure) => {
      if (generation === this.loadGeneration && player === this.player) this.onPlayerError(failure.message, failure.status, failure.type, failure.details, failure.cause, failure.fragmentStart)
    })
    this.mediaListeners.push(stopErrors)
  }

  private onMediaEvent(type: string): void {
    const media = this.media()
    if (!media) return
    const props = this.props
    // Playback caused by a warm-up is hidden from the engine, the stall watch and the page. The
    // first timeupdate shows that the element has moved, so the warm-up can end there.
    if (this.warmupFinisher && ['play', 'pause', 'timeupdate', 'waiting', 'progress'].includes(type)) {
      if (type === 'timeupdate') this.cancelWarmup()
      return
    }
    if (type === 'loadeddata' || type === 'progress') this.warmFirstFrame()
    if (type === 'pause' || type === 'ended') this.clearNativeStartTimer()
    if (type === 'play') this.engine.push({ playing: true, completed: false })
    else if (type === 'pause') this.engine.push({ playing: false })
    else if (type === 'ended') this.engine.push({ playing: false, completed: true })
    else if ((type === 'loadeddata' || type === 'timeupdate') && media.readyState >= 2) this.engine.push({ firstFrame: true })
    if (type === 'play') {
      if (props.preload && media.muted) this.startedMutedAsPreload = true
      this.setSoundBlocked(false)
      // Playback can also begin from outside startPlayback, for example by the element itself. If
      // it is not permitted at this moment, it is stopped straight away.
      if (this.mayPlay()) this.refreshHandOver()
      else this.hardPause()
    }
    if (type === 'pause' || type === 'ended') this.stall.end()
    const currentStage = !props.preload
    if (currentStage && (type === 'timeupdate' || type === 'play')) endStall(this.context(media.currentTime))
    if (currentStage && type === 'ended' && !props.trialEnded) reportPlaybackEnd('ended', this.context(media.currentTime))
    // Seeking, seeked and waiting force an emit past the position throttle, so the page learns of
    // them promptly.
    if (props.url) this.emitStageState(type === 'seeking' || type === 'seeked' || type === 'waiting')
    if (currentStage && type === 'timeupdate' && !media.paused) {
      // Time past 0.1 s shows that native playback really runs, so the start timeout is no longer
      // needed.
      if (media.currentTime > 0.1) this.clearNativeStartTimer()
      if (media.readyState >= 2 && !media.seeking && this.pendingSeek.target === null && this.stall.running) {
        const start = this.stall.startedAtPosition
        const moved = media.currentTime - start
        // For a stall that began at 20.00, a time of 20.03 leaves it running and 20.06 ends it,
        // while 19.90 leaves it running and 19.80 ends it. An unknown start position ends it at
        // once.
        if (start < 0 || moved >= FORWARD_MOVE_S || Math.abs(moved) >= TIMEUPDATE_MOVE_S) this.stall.end()
      }
    }
    // A seek is counted as a stall while its target is pending or the frame there is missing. A
    // jump within buffered media, with no pending target, does not start one.
    if (currentStage && type === 'seeking' && this.mayPlay() && !media.paused && this.deps.visible() && (this.pendingSeek.target !== null || media.readyState < 2)) this.stall.begin()
    if (currentStage && type === 'seeked' && !media.paused && media.readyState >= 2 && !media.seeking && this.pendingSeek.target === null) this.stall.end()
  }

  private onPlaying(): void {
    const media = this.media()
    if (!media || this.props.preload) return
    this.clearNativeStartTimer()
    // Settling removes a reached seek target, so the page must be told that the position now comes
    // from the element again.
    if (this.pendingSeek.settled(media.currentTime, media.readyState >= 2, media.seeking)) this.emitStageState(true)
    if (media.readyState >= 2 && !media.seeking && this.pendingSeek.target === null) this.stall.end()
    markPlayback('playing', this.context(media.currentTime))
    endStall({ ...this.context(media.currentTime), force: true })
  }

  /**
   * The furthest of the element's time and a pending seek target, because the element lags behind
   * the request. With the element at 12 and a target of 60, the result is 60.
   */
  private ceilingPosition(): number {
    const time = this.media()?.currentTime ?? 0
    return Math.max(Number.isFinite(time) ? time : 0, this.pendingSeek.target ?? 0)
  }

  /**
   * The common ending for a preview, whether reached by running dry, by an error or by a seek. The
   * pending seek is dropped first, so that it is not applied after the pause.
   */
  private reachPreviewEnd(): void {
    this.pendingSeek.cancel()
    this.hardPause()
    this.deps.emit('previewend')
  }

  private onWaiting(): void {
    const media = this.media()
    if (!media || this.props.preload || media.paused || !this.deps.visible()) return
    // Checked before the stall begins: running out of media at the preview's end is expected, and
    // should be recorded neither as a stall nor as a failure.
    if (previewLimitHit(this.ceilingPosition(), this.props.previewCeiling, this.previewRefusal)) {
      this.reachPreviewEnd()
      return
    }
    this.stall.begin()
    beginStall({ ...this.context(media.currentTime), ...this.mediaSample(), sampler: () => this.mediaSample() })
    if (this.playSessionCopy) rememberPlayFailure(this.playSessionCopy, { phase: 'stall', message: 'waiting', host: this.mediaHost(), sourceUrl: this.props.url }, { ifAbsent: true })
  }

  private onLoadedMetadata(): void {
    const media = this.media()
    const props = this.props
    if (!media || !props.url) return
    // The pending start is cleared before the seek, so repeated metadata does not jump back.
    // Otherwise a plain file seeks to startAt, while an HLS source seeks when it is more than 0.5
    // s away: for a start of 30, a position of 30.3 stays and a position of 0 is moved.
    if (this.nativeHls && this.pendingNativeStart > 0) {
      const start = this.pendingNativeStart
      this.pendingNativeStart = 0
      this.seek(start)
    } else if (props.startAt > 0 && (!props.hls || Math.abs(media.currentTime - props.startAt) > START_TOLERANCE_S)) {
      this.seek(props.startAt)
    }
    media.playbackRate = props.rate || 1
    this.deps.emit('metadata', { width: media.videoWidth, height: media.videoHeight })
    if (this.isPlaybackHeld() || props.paused || !this.deps.visible()) {
      media.pause()
      this.intent.cancelAutoplay()
    }
    this.warmFirstFrame()
    this.emitStageState(false)
    // A live or unknown duration is infinite or NaN, and reaches the engine as 0.
    this.engine.push({ phase: 'ready', duration: Number.isFinite(media.duration) ? media.duration : 0 })
  }

  private onFirstFrame(elapsed: number): void {
    if (this.props.preload) return
    markPlayback('first_frame', this.context())
    this.deps.reportFirstFrame(elapsed)
    this.deps.emit('firstframe', { elapsed, host: this.mediaHost() })
  }

  /**
   * Sorts a player error in a fixed order: a refusal past the preview, a preload stage, a stage
   * that may not play, the preview's end, native HLS fallback, and last a reported failure. Each
   * earlier case returns, so it leaves no failure record.
   */
  onPlayerError(message: string, status: number, type: string, details: string, cause?: unknown, fragmentStart?: number): void {
    const media = this.media()
    const props = this.props
    if (!props.url) return
    // The player loads ahead, so the server's refusal of media past a preview's end arrives long before playback
    // gets there. It is the preview ending, not a failure: the end is announced when playback runs out there.
    if (props.previewCeiling > 0 && fragmentStart !== undefined && fragmentStart >= props.previewCeiling - FORWARD_MOVE_S) {
      // 0 means "not refused", so a missing status is stored as 403. With a ceiling of 60, a
      // fragment starting at 59.96 counts as past the end and one starting at 59.90 does not.
      this.previewRefusal = status || 403
      return
    }
    const mediaErrorCode = media?.error?.code ?? 0
    if (props.preload) {
      this.deps.emit('error', STAGE_PLAY_FAILED, status)
      return
    }
    this.stall.end()
    this.clearNativeStartTimer()
    if (!this.mayPlay()) {
      // Nothing is reported while the stage may not play. startPlayback finds this flag and
      // reloads the source near the position where it stopped.
      this.deferredError = true
      return
    }
    if (previewLimitHit(this.ceilingPosition(), props.previewCeiling, status)) {
      this.reachPreviewEnd()
      return
    }
    if (this.nativeHls) {
      // Media error code 3 is a decode error and code 4 an unsupported source. Other codes take
      // the details or the message as the reason. When the fallback is accepted, the player has
      // already been replaced and nothing more is reported here.
      const reason = mediaErrorCode === 3 ? 'native_decode_error' : mediaErrorCode === 4 ? 'native_src_unsupported' : details || message || 'native_error'
      if (this.fallBackFromNativeHls(reason, mediaErrorCode)) return
    }
    // Kept in a variable because the phase is needed again after engine.fail() has run.
    const opening = this.engine.snapshot.phase === 'opening'
    if (opening) this.engine.fail('playback error')
    const phase = opening || !this.engine.snapshot.firstFrame ? 'start' : 'midplay'
    const host = this.mediaHost()
    const failure: StageFailure = { message, status, phase, hls: props.hls, url: props.url, host, mediaErrorCode, type, details }
    if (this.playSessionCopy) {
      const record = { message, details, type, response: { code: status }, originError: cause }
      rememberPlayFailure(this.playSessionCopy, playerFailure(record, { mediaErrorCode, url: props.url, host, phase, hls: props.hls }))
    }
    mediaOutcomeMetrics.record('playback', 'failure', { url: host ? `https://${host}` : props.url, status, error: { status, message } })
    reportPlayerError({ error: cause, url: props.url, host, httpStatus: status, mediaErrorCode, diagnosticMessage: message, phase, hls: props.hls, session: this.deps.playerSessionKey, lineId: this.deps.selectedLineId(), engine: this.nativeHls ? 'native_hls' : ENGINE_LABEL })
    this.deps.emit('diagnostic', { host, status, error: { status, message } })
    this.deps.emit('error', STAGE_PLAY_FAILED, status, failure)
  }

  // ---- Native HLS ---------------------------------------------------------------------------------------------

  armNativeStartTimer(): void {
    this.clearNativeStartTimer()
    // The timeout applies to a native start that is wanted now and has shown no frame. A preload
    // or paused stage may wait for any length of time, so no timer is set for it.
    if (!this.nativeHls || this.nativeFallbackDone || this.props.preload || !this.props.url || !this.mayPlay() || this.engine.snapshot.firstFrame) return
    const player = this.player
    const generation = this.loadGeneration
    this.nativeStartTimer = this.deps.clock.setTimeout(() => {
      this.nativeStartTimer = null
      if (player === this.player && generation === this.loadGeneration) this.fallBackFromNativeHls('native_start_timeout', 0)
    }, NATIVE_START_TIMEOUT_MS)
  }

  clearNativeStartTimer(): void {
    if (this.nativeStartTimer !== null) this.deps.clock.clearTimeout(this.nativeStartTimer)
    this.nativeStartTimer = null
  }

  fallBackFromNativeHls(reason: string, mediaErrorCode: number): boolean {
    if (!this.nativeHls || this.nativeFallbackDone || !this.props.url) return false
    const snapshot = this.engine.snapshot
    // After the first frame, fallback is accepted for a decode error, an unsupported source or the
    // start timeout. Another error in mid-play returns false, and onPlayerError reports it as a
    // failure.
    if (!(snapshot.phase === 'opening' || !snapshot.firstFrame || mediaErrorCode === 3 || mediaErrorCode === 4 || reason === 'native_start_timeout')) return false
    this.nativeFallbackDone = true
    this.clearNativeStartTimer()
    this.deps.disableNativeHls(reason)
    mediaOutcomeMetrics.record('playback', 'failure', { stage: 'player', url: this.mediaHost() ? `https://${this.mediaHost()}` : this.props.url, status: 0, error: { message: `native_hls_fallback:${reason}` } })
    if (!this.props.preload) markPlayback('native_hls_fallback', this.context())
    // Comes after the reports, since loadSource tears down synchronously and clears `nativeHls`,
    // which context() reads for the engine label. It also sets `nativeFallbackDone` again after
    // the teardown has reset it.
    void this.loadSource(true)
    return true
  }

  // ---- Warm-up of preload stages ------------------------------------------------------------------------------

  warmFirstFrame(): void {
    // Plays a paused preload stage muted for a moment so that its first frame is decoded, then
    // parks it near its start position. The load events, onLoadedMetadata and a finished switch
    // call it repeatedly, and these guards let one warm-up run at a time.
    const media = this.media()
    const props = this.props
    if (!props.preload || !props.paused || !media || this.warmedGeneration === this.loadGeneration || this.warmupFinisher) return
    if (this.isPlaybackHeld() || !this.deps.visible() || media.readyState < 1 || this.warmups >= WARMUPS_PER_SOURCE) return
    const generation = this.loadGeneration
    this.warmedGeneration = generation
    this.warmups++
    const wasMuted = media.muted
    const target = Math.max(0, props.startAt)
    let timer: TimerId | null = null
    const finish = () => {
      // The timer, a rejected play(), the first timeupdate and cancelWarmup can all end the same
      // warm-up. The first one wins and the others return here.
      if (this.warmupFinisher !== finish) return
      this.warmupFinisher = null
      if (timer !== null) this.deps.clock.clearTimeout(timer)
      // Paused before the old muted setting returns, so that a stage that was not muted makes no
      // sound.
      media.pause()
      media.muted = wasMuted
      // Read before the seek back, which drops the ready state until it lands: what counts is the decoded frame.
      const decoded = media.readyState >= 2
      try {
        media.currentTime = warmParkPosition(target, media.buffered)
      } catch {
        // An element without media yet keeps its time; the next warm-up sets it.
      }
      // Without a decoded frame the mark is removed, and the next loadeddata or progress event may
      // try again until the count per source is used up.
      if (!decoded) this.warmedGeneration = -1
      if (generation === this.loadGeneration) this.emitStageState(true)
    }
    // Set before play(), because the resulting events must already find it in order to be ignored.
    this.warmupFinisher = finish
    timer = this.deps.clock.setTimeout(finish, WARMUP_MAX_MS)
    media.muted = true
    media.play().catch(() => finish())
  }

  /**
   * Ends the warm-up through its own finisher, so the sound setting and the position are restored
   * before whatever comes next touches the element.
   */
  cancelWarmup(): void {
    this.warmupFinisher?.()
  }

  // ---- State emission -----------------------------------------------------------------------------------------

  emitStageState(force = false): void {
    const media = this.media()
    const props = this.props
    if (!media || !props.url || this.switching) return
    // A seek target that has been reached is dropped before the state is read, or the page would
    // keep getting the target as its position.
    this.pendingSeek.settled(media.currentTime, media.readyState >= 2, media.seeking)
    const state = readStageState(media, this.pendingSeek.target)
    const now = this.deps.perfNow()
    const positionOnly = !stageStateChanged(this.lastState, state)
    // Changes in position alone go out at most every 250 ms. After an emit at 1000 ms, a new
    // position at 1180 ms is held back and one at 1260 ms is sent. Other changes, a forced call or
    // the first state pass at once.
    if (!force && this.lastState && positionOnly && (state.position === this.lastState.position || now - this.lastStateAt < POSITION_EMIT_MS)) return
    this.lastState = state
    this.lastStateAt = now
    this.deps.emit('state', state)
    if (this.playSessionCopy) {
      observePlayEvents({ contentId: props.contentId, episodeId: props.episodeId, sessionId: this.playSessionCopy, preview: props.analyticsPreview, position: state.position, duration: state.duration, paused: state.paused, ended: state.ended, ready: state.ready })
    }
  }

  // ---- Play, pause and resume ---------------------------------------------------------------------------------

  startPlayback(fromGesture = false, keepEnded = false): void {
    // Starts or restarts the player. A gesture overrides the paused prop, and `keepEnded` stops
    // the rewind that an ended video otherwise gets. If an error was deferred, the source is
    // reloaded first and plain play() is not enough.
    this.cancelWarmup()
    const player = this.player
    const props = this.props
    if (!this.alive || !player || !props.url || this.isPlaybackHeld() || !this.deps.visible() || (!fromGesture && props.paused)) return
    this.playWanted = true
    if (fromGesture) this.gestureForce = true
    this.refreshHandOver()
    const media = player.media
    if (this.deferredError) {
      this.deferredError = false
      const at = media.currentTime || props.startAt || 0
      if (player.hlsPlugin) {
        const generation = this.loadGeneration
        // Called now, in the caller's own turn, because the reload below is asynchronous and a
        // gesture's permission to play might be gone by then. Its refusal is ignored, since
        // startPlayback runs again after the switch.
        player.play().catch(() => undefined)
        noteSessionEnd('switch', this.deps.playerSessionKey)
        // The reload goes through the prepared URL, so the worker keeps serving an archive grant's rewritten manifest.
        this.deps
          .prepareGrantUrl(props.url)
          .then((url) => player.switchUrl(url, at))
          .then(
            () => {
              // The deferred flag is already cleared, so this second call takes the ordinary path
              // below and does not reload again.
              if (generation === this.loadGeneration && player === this.player && this.mayPlay()) this.startPlayback(fromGesture)
            },
            (error: unknown) => {
              if (generation !== this.loadGeneration || player !== this.player || !this.mayPlay()) return
              reportPlayerError({ error, url: props.url, host: props.mediaHost, diagnosticMessage: errorMessage(error) || 'switch failed', phase: 'midplay', hls: props.hls, session: this.deps.playerSessionKey, lineId: this.deps.selectedLineId(), engine: ENGINE_LABEL })
              this.deps.emit('error', STAGE_PLAY_FAILED)
            },
          )
        return
      }
      if (this.nativeHls && this.loadedSource) {
        // onLoadedMetadata will seek here, because the native switch itself starts from 0.
        if (at > 0) this.pendingNativeStart = at
        void player.switchUrl(this.deps.nativeHlsUrl(this.loadedSource), 0)
        this.armNativeStartTimer()
        player.play().catch(() => undefined)
        return
      }
    }
    if (media.ended && !keepEnded) media.currentTime = 0
    if (fromGesture) this.unlockedElement = media
    const generation = this.loadGeneration
    const autoplayGeneration = this.autoplayGeneration
    // With the plugin, a play during a seek to 0 may leave the element paused. The one-time
    // listener below tries once more when the seek lands, if playing is still permitted.
    const seekingAtZero = player.hlsPlugin && media.seeking && media.currentTime === 0
    player.play().catch((error: unknown) => {
      const name = errorName(error)
      if (name === 'NotAllowedError') {
        queueMicrotask(() => this.onPlayRefused(player, generation, autoplayGeneration))
        return
      }
      // The browser rejects with AbortError when a pause or a new load interrupts play(). That is
      // ordinary here and is not reported.
      if (name === 'AbortError') return
      reportPlaybackEvent(this.engine.snapshot.firstFrame ? 'playback.midplay_failed' : 'playback.start_failed', { ...this.context(), message: errorMessage(error), errorCode: name, phase: this.engine.snapshot.firstFrame ? 'midplay' : 'start' })
    })
    if (seekingAtZero) {
      media.addEventListener('seeked', () => {
        if (player === this.player && this.mayPlay() && media.paused) player.play().catch(() => undefined)
      }, { once: true })
    }
  }

  /** A refused play: a muted one is retried once per autoplay generation; an unmuted one blocks sound. */
  private onPlayRefused(player: PlayerEngine, generation: number, autoplayGeneration: number): void {
    if (player !== this.player || generation !== this.loadGeneration || autoplayGeneration !== this.autoplayGeneration) return
    // blockSound ignores a muted element, so a muted play refused a second time ends without a
    // prompt.
    if (player.media.muted && player.media.paused && this.mutedRetryGeneration !== autoplayGeneration && this.mayPlay()) {
      this.mutedRetryGeneration = autoplayGeneration
      player.play().catch(() => undefined)
      return
    }
    this.blockSound(player, generation, autoplayGeneration)
  }

  /**
   * Stops the player directly and withdraws the wish to play, including one from a gesture.
   * requestPause, in contrast, goes through the intent and leaves these fields to whatever that
   * calls.
   */
  hardPause(): void {
    noteSessionEnd('pause', this.deps.playerSessionKey)
    this.cancelWarmup()
    this.gestureForce = false
    this.playWanted = false
    this.player?.pause()
  }

  requestPause(): void {
    noteSessionEnd('pause', this.deps.playerSessionKey)
    this.intent.pause()
  }

  resumePlayback(): void {
    this.cancelWarmup()
    const props = this.props
    if (!this.alive || !props.url || this.isPlaybackHeld() || !this.deps.visible() || props.paused || props.trialEnded) return
    this.playWanted = true
    this.refreshHandOver()
    // A deferred error needs the reload in startPlayback, which the intent alone does not know
    // about.
    if (this.deferredError) this.startPlayback()
    this.intent.resume()
  }

  /**
   * Starts a loaded neighbour stage at once with the given sound, for the page that makes it its current stage in
   * its next render: the play then does not wait for that render. A held or hidden page starts nothing.
   */
  takeOver(muted: boolean): void {
    const media = this.media()
    if (!media || !this.alive || !this.props.url || this.switching || this.isPlaybackHeld() || !this.deps.visible()) return
    // The sound is set before the start, because setMuted raises the autoplay generation and would
    // make a refusal of an earlier play() look outdated. The gesture argument below is needed as
    // the props still say paused.
    if (media.muted !== muted) this.setMuted(muted)
    this.startPlayback(true)
  }

  /** Plays inside a user gesture: the engine's play control then starts with the gesture's unlock. */
  playWithGesture(): void {
    this.gesturePlay = true
    try {
      // Before the engine is ready the player is started directly, so that play() is called within
      // the gesture. Once ready, the intent leads back to startPlayback through the engine's
      // callback.
      if (this.player && this.engine.snapshot.phase !== 'ready') this.startPlayback(true)
      else this.intent.play()
    } finally {
      this.gesturePlay = false
    }
  }

  /**
   * Prepares the loaded url again each time playback starts or resumes. Success refreshes the
   * page's state, while failure tears the player down and emits an error. Results for a source or
   * load that has been replaced are dropped. Native HLS skips this step.
   */
  refreshHandOver(): void {
    if (this.nativeHls || !this.loadedSource) return
    const source = this.loadedSource
    const generation = this.loadGeneration
    this.deps.prepareGrantUrl(source).then(
      () => {
        if (source === this.loadedSource && generation === this.loadGeneration) this.emitStageState(true)
      },
      () => {
        if (source !== this.loadedSource || generation !== this.loadGeneration) return
        this.loadedSource = ''
        reportPlaybackEvent('playback.start_failed', { url: this.props.url, message: '播放服务尚未就绪', phase: 'start' })
        this.teardownPlayer()
        this.deps.emit('error', STAGE_WORKER_NOT_READY)
      },
    )
  }

  // ---- Seeking ------------------------------------------------------------------------------------------------

  seekLimit(): number {
    const media = this.media()
    const props = this.props
    const element = media && Number.isFinite(media.duration) ? media.duration : 0
    const total = this.player?.totalDuration()
    // The length given in the props comes first, then the element's, then the player's total. The
    // result is not below startAt: with a start of 90 and an element of 60 seconds the limit is
    // 90.
    return Math.max(props.startAt || 0, props.seekDuration || element || (total !== undefined && Number.isFinite(total) ? total : 0))
  }

  /**
   * How far a seek can go right now, as opposed to seekLimit. With the plugin it is the smaller of
   * the two lengths, so a total of 600 and an element of 120 give 120. Without a finite length,
   * the end of the last seekable range is used, or 0.
   */
  availableDuration(): number {
    const media = this.media()
    const player = this.player
    if (!media || !player) return 0
    const element = Number.isFinite(media.duration) ? media.duration : Number.NaN
    if (player.hlsPlugin) {
      const total = player.totalDuration()
      if (Number.isFinite(total)) return Number.isFinite(element) ? Math.min(total, element) : total
    }
    if (Number.isFinite(element)) return element
    const seekable = media.seekable
    return seekable && seekable.length ? seekable.end(seekable.length - 1) : 0
  }

  private extendDuration(): void {
    const player = this.player
    const media = this.media()
    if (!player?.hlsPlugin || !media || player.isLive() || this.extending) return
    const total = player.totalDuration()
    // Extends just when the total is finite and more than 0.01 s longer than the element's
    // duration. An unknown duration counts as 0.
    if (!Number.isFinite(total) || !(total - (Number.isFinite(media.duration) ? media.duration : 0) > 0.01)) return
    this.extending = true
    const generation = this.loadGeneration
    const url = this.props.url
    // Runs after the current call has finished, so the player, load and url are compared again. On
    // a mismatch the flag must be lowered here, because the finally step below is not reached.
    queueMicrotask(() => {
      if (player !== this.player || generation !== this.loadGeneration || url !== this.props.url) {
        this.extending = false
        return
      }
      player
        .extendDuration(total)
        .catch(() => {
          if (player !== this.player || generation !== this.loadGeneration || url !== this.props.url) return
          // The target lies in a part the element could not be extended to, so it is given up
          // instead of waiting for it.
          this.pendingSeek.cancel()
          reportPlaybackEvent('playback.midplay_failed', { ...this.context(), message: '视频跳播失败', phase: 'midplay' })
          this.deps.emit('error', STAGE_SEEK_FAILED)
        })
        .finally(() => {
          this.extending = false
        })
    })
  }

  private applySeek(seconds: number): void {
    const media = this.media()
    if (!media) return
    media.currentTime = seconds
    this.emitStageState(true)
    if (!this.props.preload && this.mayPlay() && !media.paused && this.deps.visible() && (this.pendingSeek.target !== null || media.readyState < 2)) this.stall.begin()
    // `keepEnded` is passed because the element may still report ended just after the jump, and
    // the usual rewind to 0 would overwrite the new position.
    if (this.mayPlay() && media.paused) this.startPlayback(false, true)
  }

  seek(seconds: number): void {
    const props = this.props
    if (!this.player || !props.url) return
    // A seek to the preview's end or beyond is not carried out. It ends the preview instead.
    if (previewCeilingReached(seconds, props.previewCeiling)) {
      this.reachPreviewEnd()
      return
    }
    const trial = props.trialEnded
    this.pendingSeek.request(seconds)
    if (!trial) return
    this.intent.clearTrial()
    this.playWanted = true
    // Waits one timer turn so that the page can update its props after the trial is cleared, then
    // reads them afresh. Playback starts only if the trial flag is gone and the stage is neither
    // paused nor hidden.
    this.deps.clock.setTimeout(() => {
      const now = this.props
      if (this.player && !now.paused && !now.trialEnded && this.deps.visible()) this.intent.play()
    }, 0)
  }

  // ---- Sound --------------------------------------------------------------------------------------------------

  setSoundBlocked(blocked: boolean): void {
    // Emits on a real change alone, so callers can clear the flag as often as they like without
    // sending duplicates.
    if (this.deps.view.soundBlocked === blocked) return
    this.deps.view.soundBlocked = blocked
    this.deps.emit('soundblocked', blocked)
  }

  /** A refused unmuted start: paused, left unmuted, and the prompt asks for a tap. Never falls back to muted play. */
  blockSound(player: PlayerEngine | null, generation: number, autoplayGeneration: number): void {
    // Acts for the current start attempt alone, and just when the element is not muted, since
    // muting rules sound out as the reason for the refusal.
    if (!player || player !== this.player || generation !== this.loadGeneration || autoplayGeneration !== this.autoplayGeneration || !this.mayPlay() || player.media.muted) return
    this.deps.spendMediaGesture()
    player.pause()
    // A video that never played shows its (blank) poster; a seek in place shows the first frame under the prompt.
    if (player.media.readyState >= 1 && player.media.currentTime === 0) player.media.currentTime = 0
    this.deps.view.muted = false
    this.deps.emit('mutedchange', false)
    this.setSoundBlocked(true)
    if (this.props.gestureUnmute) this.armGestureUnmute()
    this.emitStageState(true)
  }

  setMuted(muted: boolean): void {
    // Must come first: the finisher writes back the muted value from before the warm-up and would
    // otherwise overwrite the new setting.
    this.cancelWarmup()
    if (!muted) this.setSoundBlocked(false)
    // A play() refused under the old sound setting must not bring up the sound prompt now.
    this.autoplayGeneration++
    this.disarmGestureUnmute()
    if (this.player) this.player.media.muted = muted
    this.deps.view.muted = muted
    this.deps.emit('mutedchange', muted)
  }

  enableSound(): void {
    if (this.isPlaybackHeld() || !this.deps.visible()) return
    this.setSoundBlocked(false)
    this.setMuted(false)
    const media = this.media()
    if (media) this.unlockedElement = media
    if (this.mayPlay()) this.startPlayback()
  }

  // ---- Page lifecycle -----------------------------------------------------------------------------------------

  private leaveNotes(): void {
    // Called before teardownPlayer by its callers, because the report uses the load generation and
    // the engine kind, and the teardown changes both.
    noteSessionEnd('leave', this.deps.playerSessionKey)
    if (!this.props.preload && this.props.url) reportPlaybackEnd('leave', this.context())
  }

  onLeavingPage(): void {
    this.leaveNotes()
    this.teardownPlayer()
  }

  /**
   * Turning alive starts no load here; switchSource does that after the render.
   */
  setAlive(alive: boolean): void {
    if (this.alive === alive) return
    this.alive = alive
    if (!alive) {
      this.leaveNotes()
      this.teardownPlayer()
    }
  }

  onVisibilityChange(visible: boolean): void {
    if (!visible) {
      // Saved before requestPause, which can lead through the engine to hardPause and clear
      // `playWanted`. The saved value decides whether the stage resumes when the page is shown
      // again.
      this.wasPlayingWhenHidden = this.playWanted
      this.stall.end()
      this.requestPause()
      return
    }
    if (this.wasPlayingWhenHidden) this.resumePlayback()
  }

  onHeld(): void {
    this.pendingSeek.cancel()
    this.requestPause()
    this.cancelGesture()
  }

  /**
   * Returns the stage to its unloaded state, and also works without a player. Raising both
   * generations makes pending loads, switches and refused plays stale. It leaves `alive` and the
   * spare element alone, so a new load can follow.
   */
  teardownPlayer(): void {
    noteSessionEnd('stale', this.deps.playerSessionKey)
    this.stall.end()
    this.clearNativeStartTimer()
    // Done while the player is still in place, so that the element gets its sound and position
    // back. The count is reset afterwards.
    this.cancelWarmup()
    this.warmups = 0
    this.unlockedElement = null
    this.startedMutedAsPreload = false
    this.pendingSeek.cancel()
    this.loadedSource = ''
    this.deferredError = false
    this.previewRefusal = 0
    this.playSessionCopy = ''
    this.nativeHls = false
    this.nativeFallbackDone = false
    this.pendingNativeStart = 0
    this.pendingClear = null
    this.lastState = null
    this.setSoundBlocked(false)
    this.disarmGestureUnmute()
    this.playWanted = false
    this.gestureForce = false
    this.autoplayGeneration++
    this.intent.close()
    this.engine.reset()
    this.loadGeneration++
    this.cancelGesture()
    // The listeners go before the element is paused and muted below, so these changes do not reach
    // the page as a pause or a mute.
    for (const stop of this.mediaListeners.splice(0)) stop()
    const player = this.player
    // Cleared before destroy(), so that a callback fired during the destruction no longer matches
    // `this.player`.
    this.player = null
    if (player) {
      try {
        player.media.pause()
        player.media.muted = true
      } catch {
        // A detached element has nothing left to pause.
      }
      unregisterPlayer(player)
      player.destroy()
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.alive = false
    // The leave report needs the url and the context, so it precedes the teardown. `disposed` is
    // set afterwards, and from then on switchSource, prepareSpareMedia and pending loads do
    // nothing.
    this.leaveNotes()
    this.teardownPlayer()
    this.spareMedia?.remove()
    this.spareMedia = null
    this.disposed = true
    this.intent.dispose()
  }
}

/** True when the element plays but has less than the threshold buffered ahead of its time. */
export function bufferStarved(media: HTMLMediaElement | null, thresholdSeconds = 0.25): boolean {
  if (!media || media.paused || media.ended || media.seeking) return false
  const time = media.currentTime
  for (let i = 0; i < media.buffered.length; i++) {
    // Looks for the buffered range around the current time, allowing it to begin up to 0.05 s
    // later. At time 10, a range ending at 10.2 leaves 0.2 s and counts as starved, while one
    // ending at 11 does not.
    if (media.buffered.start(i) <= time + 0.05 && media.buffered.end(i) >= time) return media.buffered.end(i) - time < thresholdSeconds
  }
  // No range holds the current time, so the ready state decides: below 3 the element has no data
  // beyond the current frame.
  return media.readyState < 3
}
